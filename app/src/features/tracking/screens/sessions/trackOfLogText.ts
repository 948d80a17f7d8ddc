import { parseLines } from '../../../storage/recordLines';
import { inTimeOrder } from '../../logOrder';
import { buildTrackPaths, type SessionTrackPaths, type TrackLogEntry } from './sessionTrack';

/**
 * A session's track from its log file's text, read as the history reads it (one record a line,
 * in time order); nothing when the log holds no fixes.
 */
export function trackOfLogText(text: string): SessionTrackPaths | null {
  const track = buildTrackPaths(inTimeOrder(parseLines<TrackLogEntry & { time?: unknown }>(text)));
  return track.readings ? track : null;
}

/** The buffers of a track, to hand to another thread without copying them. */
export function trackBuffers(track: SessionTrackPaths): ArrayBuffer[] {
  return [track.paths.xy.buffer, track.paths.styleOf.buffer] as ArrayBuffer[];
}
