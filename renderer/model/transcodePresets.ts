// The presets are plain data shared with the back end's transcode queue.
export * from '../../common/transcodePresets';
