// The pieces the renderer and the device documents use from the formula language and the code
// images, gathered in one swappable place.
export type TextMap = ReadonlyMap<string, string>;

export interface RenderParts {
  formula(expr: string | null, values: TextMap, rows: readonly TextMap[]): string;
  codeImage(type: string | null, value: string, format: string | null): string;
  canonicalFont(name: string | null): string | null;
  barcodeText(family: string | null, value: string): string;
  usedFonts(names: readonly (string | null)[]): string[];
  fontFaceCss(families: readonly string[]): string;
  zatcaPng(seller: string, vatNo: string, time: string, total: string, vat: string): string;
}

export const parts: RenderParts = {
  formula: () => "#ERR",
  codeImage: () => "",
  canonicalFont: () => null,
  barcodeText: (_f, v) => v,
  usedFonts: () => [],
  fontFaceCss: () => "",
  zatcaPng: () => "",
};
