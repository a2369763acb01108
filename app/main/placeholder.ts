/** The picture the welcome block shows while there is no picture yet. */
export const placeholderPicture = 'assets/NoImage.png';
