export { default as SwipeToDeleteList } from './SwipeToDeleteList.vue';
export * from './SwipeToDeleteListController';
