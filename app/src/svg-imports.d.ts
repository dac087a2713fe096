/** An SVG imported `with { loader: 'dataurl' }` is built into the code as a data: URL. */
declare module '*.svg' {
  const dataUrl: string;
  export default dataUrl;
}
