/** Where `npm run screenshots` writes its pictures. */
export const galleryFolder = 'docs/screens';
