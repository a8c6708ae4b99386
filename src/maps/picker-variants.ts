export type PickerVariant = 'worker-location' | 'new-job' | 'job-edit';

/** How the three location pickers differ. */
export const PICKER_VARIANTS: Record<PickerVariant, { title: string; delayMs: number; writesOnMove: boolean }> = {
  // Worker location editor: a drag or tap writes the form's coordinates at once.
  'worker-location': { title: 'Select Location', delayMs: 100, writesOnMove: true },
  'new-job': { title: 'Select Location', delayMs: 350, writesOnMove: true },
  // Job edit: the form takes the point on "Confirm" or "Use My Location" only.
  'job-edit': { title: 'Select Location / Awmna hmun thlang rawh:', delayMs: 350, writesOnMove: false },
};

export const SELECT_LOCATION_FIRST = 'Please select a location first!';
/** Shown in the picker while no point is chosen. */
export const MARK_THE_PLACE = 'Tap the map or drag the pin to mark the place.';
export const USE_MY_LOCATION = 'Use My Location';
export const CONFIRM = 'Confirm';
export const CANCEL = 'Cancel';
export const PICKED_LOCATION_TITLE = 'Chosen location';
