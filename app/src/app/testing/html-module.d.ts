// index.html read as text by the unit tests (import ... with { loader: 'text' })
declare module '*.html' {
  const text: string;
  export default text;
}
