// The app's pictures ask for the rendition of the width they draw.
export { sizedPicture as sized } from '@hemu/contract'
