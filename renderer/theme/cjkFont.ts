// The shipped Chinese face's style sheet, loaded once by every page that draws text.
import '@fontsource-variable/noto-sans-sc';

export { loadCjkFont } from '@common/cjkFont';
