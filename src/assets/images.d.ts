// Metro bundles pictures; importing one gives the source that <Image> takes.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}

// Font files are assets too; the icon sets take the asset as Metro gives it.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
