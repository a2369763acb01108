/** The folder of the app's own storage that holds picked pictures. */
export const picturesFolder = 'pictures';

let picked = 0;

/** A path for a newly picked picture; never handed out twice in a run. */
export function newPicturePath(): string {
  picked += 1;
  return `${picturesFolder}/picture-${Date.now()}-${picked}`;
}
