import {
  bugOutline,
  chatbubbleOutline,
  downloadOutline,
  heart,
  heartOutline,
  logoWhatsapp,
  play,
  trashOutline,
} from 'ionicons/icons';

/**
 * An ionicons picture as a CSS mask image, so that a card draws its icons
 * with one plain element each, in the text colour. The outline pictures get
 * the stroke that `ion-icon` would give them.
 */
export function iconMask(svgDataUrl: string): string {
  const svg = svgDataUrl.replace(
    "class='ionicon'>",
    "class='ionicon'><style>.ionicon-fill-none{fill:none}" +
      '.ionicon-stroke-width{stroke:black;stroke-width:32px}</style>',
  );
  return `url("${svg.replace(/"/g, "'")}")`;
}

/** The icons of a card's action row, by name. */
export const CARD_ICONS = {
  'logo-whatsapp': iconMask(logoWhatsapp),
  'heart-outline': iconMask(heartOutline),
  heart: iconMask(heart),
  'chatbubble-outline': iconMask(chatbubbleOutline),
  'download-outline': iconMask(downloadOutline),
  'bug-outline': iconMask(bugOutline),
  'trash-outline': iconMask(trashOutline),
  play: iconMask(play),
} as const;

export type CardIcon = keyof typeof CARD_ICONS;
