export { default as AccordianTree } from './AccordianTree.vue';
export * from './AccordianTreeController';
