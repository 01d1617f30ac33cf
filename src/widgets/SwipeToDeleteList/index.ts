export { default as SwipeToDeleteList } from './SwipeToDeleteList.vue';
export * from './SwipeToDeleteListController';
export { default as ListStates } from './ListStates.vue';
