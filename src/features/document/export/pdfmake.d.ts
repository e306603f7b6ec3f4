// The parts of pdfmake 0.3 (Node and browser builds alike) that the export uses.
declare module 'pdfmake' {
  interface PdfOutput {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    setFonts(fonts: Record<string, { normal: Uint8Array }>): void;
    setUrlAccessPolicy(callback: (url: string) => boolean): void;
    /** Node build only. */
    setLocalAccessPolicy?(callback: (path: string) => boolean): void;
    createPdf(definition: object, options?: object): PdfOutput;
  }
  const pdfmake: PdfMake;
  export default pdfmake;
}
