// The camera alone, for the start that opens it: the review and save screens (and their text controls) load later.
export { MultiScanCamera } from './camera/MultiScanCamera.tsx';
