// The face of program publishing to other screens (the program list, the editor).
export { default as V4PublishBtn } from './V4PublishBtn.vue';
export { useProgressListener } from './useProgressListener';
