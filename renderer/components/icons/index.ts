/*
 * Builds the page's icons as small Vue components, each drawing one inline SVG. A drawing is a
 * list of tag and attribute pairs, which two helpers shorten to filled or stroked paths, and the
 * factory turns that list into elements at render time. No colour is set here: stroked parts take
 * the stroke and filled parts the fill that the surrounding styles give the svg. Coordinates are
 * in a 16 by 16 box unless an icon passes its own view box. The icons hold no state and take no
 * props.
 */
import { defineComponent, h } from 'vue';
import type { Component } from 'vue';

/**
 * A drawing's element as plain data. Real elements are made from it at render time, so one list
 * serves every instance of the icon.
 */
type Shape = [tag: string, attrs: Record<string, string | number>];

// Single-colour drawings: no fill of their own, so they show only where a wrapper paints them
// with the current text colour.
function icon(name: string, shapes: Shape[], viewBox = '0 0 16 16'): Component {
  return defineComponent({
    name,
    // Fresh nodes are made on each render, since Vue does not allow one node to be mounted in
    // several places. The fill "none" on the svg is only an attribute, so a wrapper's CSS rule on
    // the svg overrides it and the paths inherit that colour. Screen readers skip the drawing, so
    // a button with nothing but an icon needs its own label.
    render: () => h('svg', { xmlns: 'http://www.w3.org/2000/svg', viewBox, fill: 'none', 'aria-hidden': 'true' }, shapes.map(([tag, attrs]) => h(tag, attrs))),
  });
}
/**
 * A path with optional attributes. Passing stroke "none" marks a solid part: it ignores the
 * wrapper's stroke and shows only through the inherited fill.
 */
const p = (d: string, extra: Record<string, string | number> = {}): Shape => ['path', { d, ...extra }];
/**
 * An outline part. Its own fill "none" wins over a fill inherited from the svg, so closed shapes
 * stay hollow where a wrapper sets a fill. The stroke colour is left to inheritance, and the width
 * is in view box units, so it grows with the icon.
 */
const line = (d: string): Shape => p(d, { fill: 'none', 'stroke-width': 1.2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });

/**
 * The hub is a filled ring: the circle of radius 2.8 and the one of 1.6 run in opposite
 * directions, so the inner one is a hole. Reversing one of them would fill it in.
 */
export const SettingIcon = icon('SettingIcon', [
  p('M8 5.2a2.8 2.8 0 1 0 0 5.6 2.8 2.8 0 0 0 0-5.6Zm0 1.2a1.6 1.6 0 1 1 0 3.2 1.6 1.6 0 0 1 0-3.2Z', { stroke: 'none' }),
  p('M6.9 1h2.2l.4 1.8 1.3.6 1.6-1 1.5 1.5-1 1.6.6 1.3 1.8.4v2.2l-1.8.4-.6 1.3 1 1.6-1.5 1.5-1.6-1-1.3.6-.4 1.8H6.9l-.4-1.8-1.3-.6-1.6 1-1.5-1.5 1-1.6-.6-1.3L.7 9.1V6.9l1.8-.4.6-1.3-1-1.6 1.5-1.5 1.6 1 1.3-.6Z', { fill: 'none', 'stroke-width': 1.1 }),
]);
export const StorageIcon = icon('StorageIcon', [
  p('M2 2h9.5L14 4.5V14H2Zm2 1.2v3.3h7V3.2Zm1.2 6.3v3.3h5.6V9.5Z', { stroke: 'none', 'fill-rule': 'evenodd' }),
]);
/**
 * With the even-odd rule the bar and dot inside the disc become holes, so the background shows
 * through them.
 */
export const AboutIcon = icon('AboutIcon', [
  p('M8 1a7 7 0 1 1 0 14A7 7 0 0 1 8 1Zm-.8 3v5.2h1.6V4Zm0 6.6V12h1.6v-1.4Z', { stroke: 'none', 'fill-rule': 'evenodd' }),
]);
export const ArrowFillTopIcon = icon('ArrowFillTopIcon', [p('M8 4 14 12H2Z', { stroke: 'none' })]);
export const ArrowFillBottomIcon = icon('ArrowFillBottomIcon', [p('M8 12 2 4h12Z', { stroke: 'none' })]);
export const ProgramCommonWindowIcon = icon('ProgramCommonWindowIcon', [line('M2 2.5h12v11H2Zm0 3h12')]);
/**
 * Mixes both kinds: an outlined frame and a solid play triangle. A wrapper has to set both stroke
 * and fill for the whole icon to show.
 */
export const ProgramVideoIcon = icon('ProgramVideoIcon', [line('M1.5 4.5h13v9h-13Zm4-3L8 4.5l2.5-3'), p('M6.5 7v4l3.5-2Z', { stroke: 'none' })]);
export const ProgramImageIcon = icon('ProgramImageIcon', [line('M1.5 2.5h13v11h-13Zm0 8 4-4 3.5 3.5 2-2 3.5 3.5'), p('M11 4.5a1.2 1.2 0 1 1 0 2.4 1.2 1.2 0 0 1 0-2.4Z', { stroke: 'none' })]);
export const ProgramPDFIcon = icon('ProgramPDFIcon', [line('M3 1.5h10v10l-3 3H3Zm10 10h-3v3M5.5 5h5M5.5 7.5h5M5.5 10h3')]);
export const ProgramTextIcon = icon('ProgramTextIcon', [line('M3 4.5l3-3h7v13H3Zm3-3v3H3M6 7h4.5M8.2 7v5')]);
/**
 * The two strokes of length 0.1 are the clock's colon: their round caps turn them into dots 1.2
 * units wide.
 */
export const ProgramNumClockIcon = icon('ProgramNumClockIcon', [line('M1.5 3.5h13v9h-13ZM4.5 6l1-.8V11M8 6.8v.1M8 9.6v.1M10 6h2.2v2.4H10V11h2.4')]);
export const ProgramAnalogClockIcon = icon('ProgramAnalogClockIcon', [line('M8 1.5a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13ZM8 2.8v1M8 12.2v1M2.8 8h1M12.2 8h1M8 8V4.8M8 8l2.4 1.6')]);
export const ProgramWeatherIcon = icon('ProgramWeatherIcon', [line('M4.5 12.5h7a2.5 2.5 0 0 0 .3-5A3.5 3.5 0 0 0 5 6.8a2.9 2.9 0 0 0-.5 5.7ZM11 2v1.2M14 5l-.9.6')]);
export const ProgramWebIcon = icon('ProgramWebIcon', [line('M1.5 2.5h13v11h-13Zm0 3h13M6 8 4.5 9.5 6 11M10 8l1.5 1.5L10 11M8.7 7.8l-1.4 3.9')]);
export const ProgramHDMIIcon = icon('ProgramHDMIIcon', [line('M1.5 5h13v3.5L12.5 11h-9l-2-2.5ZM4.5 7.5h7')]);
export const ProgramMediaIcon = icon('ProgramMediaIcon', [line('M8 9.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3ZM5.2 5.2a4 4 0 0 0 0 5.6M10.8 5.2a4 4 0 0 1 0 5.6M3.1 3.1a7 7 0 0 0 0 9.8M12.9 3.1a7 7 0 0 1 0 9.8')]);
export const ProgramSensorIcon = icon('ProgramSensorIcon', [line('M2.5 2.5h11v8h-11ZM1.5 13.5h13M8 10.5v3M5 7.5l2-2 2 1.5 2-2.5')]);
/**
 * Drawn on a 26 by 26 grid with coordinates up to 23, so the default 16 by 16 box would cut it
 * off. At the same display size its 1.2 stroke looks thinner than in the other icons.
 */
export const ProgramTimerIcon = icon('ProgramTimerIcon', [line('M7 3h12M7 23h12M8.5 3c0 5 4.5 6.5 4.5 10S8.5 18 8.5 23M17.5 3c0 5-4.5 6.5-4.5 10s4.5 5 4.5 10'), p('M10.5 20.5h5L13 17Z', { stroke: 'none' })], '0 0 26 26');
export const VideoIcon = icon('VideoIcon', [line('M1.5 3.5h9v9h-9ZM10.5 6.5l4-2v7l-4-2')]);
export const ImageIcon = icon('ImageIcon', [line('M1.5 2.5h13v11h-13Zm0 8 4-4 3.5 3.5 2-2 3.5 3.5')]);
export const PdfIcon = icon('PdfIcon', [line('M3 1.5h7l3 3v10H3Zm7 0v3h3'), p('M4.6 9h1.3a.9.9 0 0 1 0 1.8h-.6V12h-.7Zm3 0h1a1.5 1.5 0 0 1 0 3h-1Zm3 0h1.8v.7h-1.1v.5h1v.7h-1V12h-.7Z', { stroke: 'none' })]);
export const AddIcon = icon('AddIcon', [line('M4 1.5h8A2.5 2.5 0 0 1 14.5 4v8a2.5 2.5 0 0 1-2.5 2.5H4A2.5 2.5 0 0 1 1.5 12V4A2.5 2.5 0 0 1 4 1.5ZM8 4.5v7M4.5 8h7')]);
export const EditIcon = icon('EditIcon', [line('M10.5 2.5l3 3-8 8h-3v-3Zm-2 2 3 3M2.5 14.5h11')]);
export const TranscodeIcon = icon('TranscodeIcon', [line('M2.5 6A5.5 5.5 0 0 1 13 4.5M13 1.5v3h-3M13.5 10A5.5 5.5 0 0 1 3 11.5M3 14.5v-3h3')]);
/**
 * Uses the path helper directly, because the outline helper fixes the width at 1.2 and this cross
 * needs 2.6.
 */
export const ClearIcon = icon('ClearIcon', [p('M3 3l10 10M13 3 3 13', { fill: 'none', 'stroke-width': 2.6, 'stroke-linecap': 'round' })]);
export const CheckIcon = icon('CheckIcon', [p('M2.5 8.5 6.5 12l7-8', { fill: 'none', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })]);
export const ProgramDiscountWindowIcon = icon('ProgramDiscountWindowIcon', [line('M2 2h12v12H2ZM2 5h12M2 8h12M2 11h12')]);
export const ProgramTableIcon = icon('ProgramTableIcon', [line('M3 1.5h7l3 3v10H3Zm7 0v3h3M3 7.5h10M3 11h10M6.5 4.5v10M9.8 7.5v7')]);

// Kit-internal drawings (close cross, search glass).
export const CloseIcon = icon('CloseIcon', [p('M4 4l8 8M12 4l-8 8', { fill: 'none', 'stroke-width': 1.4, 'stroke-linecap': 'round' })]);
export const SearchIcon = icon('SearchIcon', [line('M7 2.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9ZM10.3 10.3l3.2 3.2')]);
// The six side-menu drawings.
export const DeviceIcon = icon('DeviceIcon', [line('M3 2.5h10v9H3ZM1.5 14h13M5 5h1M7.5 5h1M5 8.5h6M5 10h6')]);
export const NewProgramIcon = icon('NewProgramIcon', [line('M2.5 2.5h11a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 1 11V4a1.5 1.5 0 0 1 1.5-1.5ZM3 4.5h8v6H3Z'), p('M12.6 5.6a.6.6 0 1 1 0 1.2.6.6 0 0 1 0-1.2Zm0 2.4a.6.6 0 1 1 0 1.2.6.6 0 0 1 0-1.2Z', { stroke: 'none' })]);
export const ProgramManageIcon = icon('ProgramManageIcon', [line('M1.5 2.5h13v11h-13ZM1.5 5h13M6.5 7v4.5l3.8-2.2Z')]);
/**
 * The box is lower than it is wide. In a square element the drawing keeps the scale of a 16 by 16
 * icon and is centred vertically, about 0.7 units lower.
 */
export const ProgramPlan = icon('ProgramPlan', [line('M1.5 2.5h13v11h-13ZM5 1v3M11 1v3M4 7.5h8M4 10.5h5')], '0 0 16 14.545');
export const MaterialManageIcon = icon('MaterialManageIcon', [line('M4.5 1.5h6l3 3v7.5h-9ZM10.5 1.5v3h3M6.5 6.5h5M6.5 9h5M2.5 4v10h9')]);
export const DeviceControlIcon = icon('DeviceControlIcon', [line('M1.5 4h13M1.5 8h13M1.5 12h13'), p('M4 2.5h2v3H4ZM9.5 6.5h2v3h-2ZM6 10.5h2v3H6Z', { stroke: 'none' })]);
export const UserIcon = icon('UserIcon', [line('M8 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6ZM2.5 14.5a5.5 5.5 0 0 1 11 0')]);

/**
 * Lookup of the icons declared above the kit-internal ones, keyed by their constant names, so
 * renaming a constant also renames its key. Icons declared from the close cross onwards are
 * exported only one by one.
 */
export const twIcons = {
  SettingIcon, StorageIcon, AboutIcon, ArrowFillTopIcon, ArrowFillBottomIcon, ProgramCommonWindowIcon, ProgramVideoIcon,
  ProgramImageIcon, ProgramPDFIcon, ProgramTextIcon, ProgramNumClockIcon, ProgramAnalogClockIcon, ProgramWeatherIcon,
  ProgramWebIcon, ProgramHDMIIcon, ProgramMediaIcon, ProgramSensorIcon, ProgramTimerIcon, VideoIcon, ImageIcon, PdfIcon,
  AddIcon, EditIcon, TranscodeIcon, ClearIcon, CheckIcon, ProgramDiscountWindowIcon, ProgramTableIcon,
};
export const PublishIcon = icon('PublishIcon', [line('M14.5 1.5 1.5 7l5 2 2 5Zm-8 7.5 8-7.5')]);
export const EyeIcon = icon('EyeIcon', [line('M1 8s2.5-5 7-5 7 5 7 5-2.5 5-7 5-7-5-7-5Zm7-2a2 2 0 1 1 0 4 2 2 0 0 1 0-4Z')]);
export const InfoIcon = icon('InfoIcon', [line('M8 1.5a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13ZM8 7v4.5'), p('M8 4.2a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Z', { stroke: 'none' })]);
export const AudioIcon = icon('AudioIcon', [line('M5.5 12V3l8-1.5v9M5.5 12a2 2 0 1 1-4 0 2 2 0 0 1 4 0Zm8-1.5a2 2 0 1 1-4 0 2 2 0 0 1 4 0Z')]);
export const DeleteIcon = icon('DeleteIcon', [line('M2 4h12M6 4V2h4v2M3.5 4l1 10h7l1-10M6.5 6.5v5M9.5 6.5v5')]);
export const ExportIcon = icon('ExportIcon', [line('M8 10.5V1.5M4.5 5 8 1.5 11.5 5M2 9.5v5h12v-5')]);
export const DownloadIcon = icon('DownloadIcon', [line('M8 1.5v9M4.5 7 8 10.5 11.5 7M2 12.5v2h12v-2')]);
export const FolderIcon = icon('FolderIcon', [line('M1.5 3.5h4.5l1.5 1.5h7v8.5h-13Z')]);
export const FileIcon = icon('FileIcon', [line('M3.5 1.5h6l3 3v10h-9Zm6 0v3h3')]);
export const FolderUpIcon = icon('FolderUpIcon', [line('M8 13V4M4.5 7.5 8 4l3.5 3.5')]);
export const HomeIcon = icon('HomeIcon', [line('M2 7.5 8 2l6 5.5M3.5 6.5v7.5h3.5v-4h2v4h3.5V6.5')]);
export const BackIcon = icon('BackIcon', [line('M10 2.5 4.5 8l5.5 5.5')]);
