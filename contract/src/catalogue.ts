// Records and paths of this area; entries augment ApiPaths.
export {}

declare module './paths' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiPaths {}
}
