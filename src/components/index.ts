/** The shared widgets. */
export { default as navBarCom } from './navBarCom.vue'
export { default as statusBarBox } from './statusBarBox.vue'
export { default as alertCom } from './alertCom.vue'
export { default as normallBtn } from './normallBtn.vue'
/** The same button, under the name some screens register it by. */
export { default as normalBtn } from './normallBtn.vue'
export { default as selectCheck } from './selectCheck.vue'
export { default as loading } from './loading.vue'
export { default as noData } from './noData.vue'
export { default as iconBtn } from './iconBtn.vue'
export { rpx, cssSize, cssTextSize, navBarOffset, staticUrl, NAV_ROW_UNITS } from './units'
// richText (service HTML, sanitised) is imported from its own file, so the sanitiser loads only with the
// screens that show such HTML.
// The pickers (wheelPicker, datePicker, regionPicker, pickerPopup) are imported from their own files, so
// their styles load only with the screens that use them.
export { cascadeColumns, dateColumns, type CascadeEntry, type PickerColumn, type PickerOption } from './pickerColumns'
export { trapFocus, tabStops, type ModalFocusOptions } from './focusTrap'
export { useModalFocus } from './modalFocus'
