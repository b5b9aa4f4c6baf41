// Placeholder until the generated logo lands.
export const LOGO_DATA_URI = 'data:image/png;base64,';
