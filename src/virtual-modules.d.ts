// Modules that build plugins write (vite-plugins/).
declare module 'virtual:regions' {
  const regions: ReadonlyArray<readonly [string, readonly string[]]>;
  export default regions;
}
