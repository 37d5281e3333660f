// A phone's bundle holds every module anyway: the viewer itself, nothing to fetch.
export { PhotoViewer } from './PhotoViewer';

export function preloadPhotoViewer(): () => void {
  return () => {};
}
