// The app's text table is imported as `…json?raw`, which Vitest resolves as Vite does; the app's
// own type setup says so for the app, this says so for the server's tests that use its readers.
declare module '*?raw' {
  const text: string;
  export default text;
}
