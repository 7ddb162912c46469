// Metro turns an imported font file into an asset reference (a number on the device, a URL
// object on the web); expo-font accepts either.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
