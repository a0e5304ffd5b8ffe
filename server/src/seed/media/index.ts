// Demo media for the reference server: synthesized songs and their beat maps, the countdown sound, pictures.
export { synthesizeSong, countdownSound, type Style, type Song } from './song.ts';
export { buildBeatMap, parseBeatMap } from './beatmap.ts';
export { coverImage, bannerImage, avatarImage, posterImage, helpPicture } from './images.ts';
export { mp3LengthMs, PLAYBACK_DELAY_SAMPLES, SAMPLE_RATE } from './mp3.ts';
export { trainingVideo } from './video.ts';
