/**
 * Where the build puts its content-hashed files. They may be cached for good; everything else
 * (the page, the text tables, assets/NoImage.png) is served fresh.
 */
export const hashedAssetsDir = 'static';
