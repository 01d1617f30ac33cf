export { default as DropDownRow } from './DropDownRow.vue';
export type { DropDownChoice } from './DropDownRow.vue';
