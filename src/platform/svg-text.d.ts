/** An SVG file imported as its text (angular.json: loader). */
declare module '*.svg' {
  const text: string;
  export default text;
}
