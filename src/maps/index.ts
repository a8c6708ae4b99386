// The map view as the screens use it.
export { default as ResultsMap } from './ResultsMap.vue';
export { default as LocationPicker } from './LocationPicker.vue';
export { ranges, RANGE_LABEL } from './ranges';
export { applyCurrentLocation } from './current-location';
export { PICKER_VARIANTS, SELECT_LOCATION_FIRST, type PickerVariant } from './picker-variants';
export { coordinate, DEFAULT_CENTRE, DEFAULT_ZOOM, type Point, type ResultPin } from './map-kit';
export { default as RangeSelect } from './RangeSelect.vue';
