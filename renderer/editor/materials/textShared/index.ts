// The text widgets shared by the panels and previews of text-like materials.
export { default as EditTextStyle } from './EditTextStyle.vue';
export { default as EditTextGradientColor } from './EditTextGradientColor.vue';
export { default as TextStyleRender } from './TextStyleRender.vue';
export { default as TextContentLayoutRender } from './TextContentLayoutRender.vue';
export { default as EditTextPlayOptions } from './EditTextPlayOptions.vue';
export { default as EndToStart } from './EndToStart.vue';
export { default as EditTextMultiLine } from './EditTextMultiLine.vue';
export { default as ChangePage } from './ChangePage.vue';
export { default as LanguageSelect } from './LanguageSelect.vue';
export { default as EditTextContentLayout } from './EditTextContentLayout.vue';
export * from './textEffects';
export * from './textLayout';
export * from './textStyleOptions';
