// Kept until BasicDetail.vue imports ./own-record; the lead removes it then.
export { ownRecord } from './own-record';
