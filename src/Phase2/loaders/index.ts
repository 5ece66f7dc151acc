/** The skeleton placeholders of the web tabs and their building block. */
export { HomeLoader } from './homeLoader';
export { ExploreLoader } from './exploreLoader';
export { MyFitnessLoader } from './myFitnessLoader';
export { LoaderShimmer } from './loaderShimmer';
export { getLoaderColor } from './loaderColors';
