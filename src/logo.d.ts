/** The logo picture the brand settings name (an alias the build sets). */
declare module '@logo' {
  const src: string;
  export default src;
}
