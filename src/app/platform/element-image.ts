export abstract class ElementImage {
  /** Draws a shown element into a PNG image, as a data URI. */
  abstract toPng(element: HTMLElement, quality: number): Promise<string>;
}
