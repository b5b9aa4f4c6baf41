import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { TaskLimiter } from './concurrency.js';
import type { VideoContainer, VideoTrack } from './video-probe.js';

/**
 * ffprobe and ffmpeg run on uploaded files, which anyone can craft: each run
 * reads local files only (the demuxer is named, every protocol but "file" is
 * refused), gets a time limit and, on Linux, an address-space limit, and only
 * a few run at once.
 */
export interface VideoToolLimits {
  timeoutMs: number;
  memoryMb: number;
  concurrency: number;
}

export const DEFAULT_VIDEO_TOOL_LIMITS: VideoToolLimits = {
  timeoutMs: 20_000,
  memoryMb: 512,
  concurrency: 2,
};

/** The setting value of FFMPEG_PATH that turns the video tools off. */
export const VIDEO_TOOLS_OFF = 'none';

type Env = Record<string, string | undefined>;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, searchPath: string | undefined): string | undefined {
  for (const dir of (searchPath ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/** The ffmpeg binary shipped by @ffmpeg-installer, when that package is installed for this platform. */
function bundledFfmpeg(): string | undefined {
  try {
    const installer = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as {
      path?: string;
    };
    return installer.path && isExecutable(installer.path) ? installer.path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Where ffmpeg and ffprobe are: FFMPEG_PATH / FFPROBE_PATH when set
 * (FFMPEG_PATH=none turns both off), else the machine's own on PATH (kept up
 * to date by its package manager), else the ffmpeg bundled with the npm
 * package (an old build, and without ffprobe).
 */
export function findVideoTools(env: Env): { ffmpegPath?: string; ffprobePath?: string } {
  const searchPath = env.PATH ?? process.env.PATH;
  const ffmpegSetting = env.FFMPEG_PATH?.trim();
  const ffprobeSetting = env.FFPROBE_PATH?.trim();
  const off = ffmpegSetting === VIDEO_TOOLS_OFF;
  const ffmpegPath = off
    ? undefined
    : ffmpegSetting || onPath('ffmpeg', searchPath) || bundledFfmpeg();
  let ffprobePath: string | undefined;
  if (ffprobeSetting) ffprobePath = ffprobeSetting === VIDEO_TOOLS_OFF ? undefined : ffprobeSetting;
  else if (!off) {
    const sibling = ffmpegPath ? path.join(path.dirname(ffmpegPath), 'ffprobe') : undefined;
    ffprobePath =
      (sibling && isExecutable(sibling) ? sibling : undefined) ?? onPath('ffprobe', searchPath);
  }
  return { ffmpegPath, ffprobePath };
}

export interface RunResult {
  exitCode: number | null;
  /** True when the run was stopped by the time limit. */
  timedOut: boolean;
  stdout: string;
}

const MAX_OUTPUT = 1024 * 1024;

/** Runs a tool without a shell between the caller and it (the wrapper's script is fixed), under the limits. */
function runLimited(
  command: string,
  args: string[],
  cwd: string,
  limits: VideoToolLimits,
): Promise<RunResult> {
  // The fixed script sets the limit and then becomes the tool itself, so the
  // time limit's kill reaches the tool and no shell ever reads the arguments.
  const [file, argv] =
    process.platform === 'linux'
      ? [
          '/bin/sh',
          [
            '-c',
            'ulimit -v "$1" || exit 126; shift; exec "$@"',
            'sh',
            String(limits.memoryMb * 1024),
            command,
            ...args,
          ],
        ]
      : [command, args];
  return new Promise((resolve) => {
    const child = spawn(file, argv, {
      cwd,
      // ffmpeg reads settings such as FFREPORT from its environment: give it none but PATH.
      env: { PATH: process.env.PATH ?? '' },
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
    });
    let stdout = '';
    let timedOut = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += chunk;
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, limits.timeoutMs);
    const finish = (exitCode: number | null) => {
      clearTimeout(timer);
      resolve({ exitCode, timedOut, stdout });
    };
    child.once('error', () => finish(null));
    child.once('close', (code) => finish(code));
  });
}

/** ffmpeg's demuxer for each container: named, so that the file's content cannot choose another. */
const DEMUXERS: Record<VideoContainer, string> = { mp4: 'mov', webm: 'matroska' };

export type ProbeOutcome = { readable: true; video: VideoTrack | null } | { readable: false };

export class VideoTools {
  private readonly limiter: TaskLimiter;

  constructor(
    readonly ffmpegPath: string | undefined,
    readonly ffprobePath: string | undefined,
    readonly limits: VideoToolLimits = DEFAULT_VIDEO_TOOL_LIMITS,
  ) {
    this.limiter = new TaskLimiter(limits.concurrency);
  }

  private run(command: string, args: string[], cwd: string): Promise<RunResult> {
    return this.limiter.run(() => runLimited(command, args, cwd, this.limits));
  }

  /**
   * Asks ffprobe for the file's first video stream. Null when there is no
   * ffprobe; `readable` false when ffprobe cannot read the file in time.
   */
  async probe(file: string, container: VideoContainer): Promise<ProbeOutcome | null> {
    if (!this.ffprobePath) return null;
    const args = [
      ...['-hide_banner', '-v', 'error', '-protocol_whitelist', 'file', '-f', DEMUXERS[container]],
      ...['-show_entries', 'stream=codec_type,codec_name,width,height', '-of', 'json'],
      ...['-i', `file:${file}`],
    ];
    const result = await this.run(this.ffprobePath, args, path.dirname(file));
    if (result.exitCode !== 0) return { readable: false };
    let streams: { codec_type?: string; codec_name?: string; width?: number; height?: number }[];
    try {
      streams = (JSON.parse(result.stdout) as { streams?: typeof streams }).streams ?? [];
    } catch {
      return { readable: false };
    }
    const stream = streams.find((item) => item.codec_type === 'video');
    if (!stream) return { readable: true, video: null };
    return {
      readable: true,
      video: {
        codec: stream.codec_name ?? '',
        width: stream.width ?? 0,
        height: stream.height ?? 0,
      },
    };
  }

  /** Writes the first frame of the video as a JPEG (at most 1280 pixels wide). False when no ffmpeg or no frame. */
  async poster(file: string, container: VideoContainer, output: string): Promise<boolean> {
    if (!this.ffmpegPath) return false;
    const args = [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-protocol_whitelist', 'file'],
      ...['-threads', '1', '-filter_threads', '1', '-f', DEMUXERS[container], '-i', `file:${file}`],
      ...['-map', '0:v:0', '-frames:v', '1', '-vf', "scale='min(iw,1280)':-2", '-an', '-sn', '-dn'],
      // One thread for the encoder too: each thread reserves address space under the limit.
      ...['-threads', '1', '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '4', '-y', `file:${output}`],
    ];
    const result = await this.run(this.ffmpegPath, args, path.dirname(file));
    if (result.exitCode !== 0) return false;
    const made = await readFile(output).catch(() => null);
    return (
      made !== null && made.length > 3 && made[0] === 0xff && made[1] === 0xd8 && made[2] === 0xff
    );
  }
}
