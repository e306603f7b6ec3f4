// The information screen, which loads apart from the app's start.
export { InformationWidget } from './InformationWidget.tsx';
