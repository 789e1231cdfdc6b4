// Metro bundles pictures; importing one gives the source that <Image> takes.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}
