// The streams the simulated device shares: its "screen" (an animated canvas), its camera
// (the browser camera drawn under a front/back label) and its microphone (a steady tone).

import type { Capability } from './negotiation.js';

export interface MediaSource {
  readonly stream: MediaStream;
  /** Shown on the page beside the request, so a person sees what the viewer gets. */
  readonly preview: HTMLElement;
  /** One line about the source, e.g. "Camera: back". */
  describe(): string;
  /** Switches between the front and back camera; camera sources only. */
  switchCamera?: () => Promise<void>;
  stop(): void;
}

/** Frames drawn per second; the canvas is captured at the same rate. */
const frameRate = 30;
const frameIntervalMs = Math.round(1000 / frameRate);

function clockText(date: Date): string {
  const pad = (value: number, size = 2): string => String(value).padStart(size, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('2D canvas drawing is not available');
  return context;
}

function previewCanvas(width: number, height: number, label: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.className = 'preview';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', label);
  return canvas;
}

/**
 * The device's screen: a running clock, a frame counter and a moving bar, redrawn on a timer
 * rather than on animation frames so the stream keeps moving in a background tab (slower).
 */
function screenSource(deviceName: string): MediaSource {
  const canvas = previewCanvas(640, 360, 'Shared screen preview');
  canvas.dataset['testid'] = 'screen-preview';
  const g = context2d(canvas);
  let frame = 0;
  const draw = (): void => {
    frame += 1;
    const now = new Date();
    const hue = (frame * 2) % 360;
    g.fillStyle = `hsl(${hue} 45% 22%)`;
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#7dd3fc';
    g.fillRect((frame * 6) % canvas.width, canvas.height - 24, 80, 12);
    g.fillStyle = '#ffffff';
    g.font = 'bold 64px system-ui, sans-serif';
    g.fillText(clockText(now), 32, 150);
    g.font = '28px system-ui, sans-serif';
    g.fillText(`Frame ${frame}`, 32, 210);
    g.fillText(`${deviceName} · screen`, 32, 260);
  };
  draw();
  const timer = window.setInterval(draw, frameIntervalMs);
  const stream = canvas.captureStream(frameRate);
  return {
    stream,
    preview: canvas,
    describe: () => `Screen: frame ${frame}`,
    stop: () => {
      window.clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
    },
  };
}

type Facing = 'front' | 'back';

/**
 * The camera: the browser's camera (Chromium's fake one in tests) drawn onto a canvas with a
 * "FRONT CAMERA" / "BACK CAMERA" banner. The shared track is the canvas's, so switching the
 * camera underneath needs no renegotiation; the viewer sees the banner change.
 */
async function cameraSource(): Promise<MediaSource> {
  const canvas = previewCanvas(640, 480, 'Shared camera preview');
  canvas.dataset['testid'] = 'camera-preview';
  const g = context2d(canvas);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  let facing: Facing = 'front';
  let camera: MediaStream | undefined;
  let switching: Promise<void> | undefined;

  const open = async (wanted: Facing): Promise<void> => {
    const next = await navigator.mediaDevices.getUserMedia({
      video: {
        facingMode: { ideal: wanted === 'front' ? 'user' : 'environment' },
        width: { ideal: 640 },
        height: { ideal: 480 },
      },
      audio: false,
    });
    for (const track of camera?.getTracks() ?? []) track.stop();
    camera = next;
    video.srcObject = next;
    await video.play();
  };

  const draw = (): void => {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      g.save();
      // The front camera is shown mirrored, as phones do.
      if (facing === 'front') {
        g.translate(canvas.width, 0);
        g.scale(-1, 1);
      }
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      g.restore();
    } else {
      g.fillStyle = '#111827';
      g.fillRect(0, 0, canvas.width, canvas.height);
    }
    g.fillStyle = facing === 'front' ? '#0e7490' : '#b45309';
    g.fillRect(0, 0, canvas.width, 64);
    g.fillStyle = '#ffffff';
    g.font = 'bold 36px system-ui, sans-serif';
    g.fillText(facing === 'front' ? 'FRONT CAMERA' : 'BACK CAMERA', 20, 45);
    g.font = '24px system-ui, sans-serif';
    g.fillText(clockText(new Date()), 440, 43);
  };

  await open(facing);
  draw();
  const timer = window.setInterval(draw, frameIntervalMs);
  const stream = canvas.captureStream(frameRate);

  return {
    stream,
    preview: canvas,
    describe: () => `Camera: ${facing}`,
    switchCamera: async () => {
      // One switch at a time; a second request while one runs waits for it and flips back.
      await switching;
      const wanted: Facing = facing === 'front' ? 'back' : 'front';
      facing = wanted;
      switching = open(wanted).catch(() => {
        // A device with one camera keeps it; the banner still shows the chosen facing.
      });
      await switching;
    },
    stop: () => {
      window.clearInterval(timer);
      for (const track of [...stream.getTracks(), ...(camera?.getTracks() ?? [])]) track.stop();
      video.srcObject = null;
    },
  };
}

/** Pitch of the microphone's tone, hertz. */
const toneHz = 440;

/** The microphone: a quiet sine tone through an audio-only stream. */
function microphoneSource(audio: AudioContext): MediaSource {
  const oscillator = audio.createOscillator();
  oscillator.type = 'sine';
  oscillator.frequency.value = toneHz;
  const gain = audio.createGain();
  gain.gain.value = 0.1;
  const destination = audio.createMediaStreamDestination();
  oscillator.connect(gain).connect(destination);
  oscillator.start();
  const preview = document.createElement('p');
  preview.className = 'preview-text';
  preview.textContent = `Sharing a ${toneHz} Hz tone as the microphone.`;
  return {
    stream: destination.stream,
    preview,
    describe: () => `Microphone: ${toneHz} Hz tone, audio ${audio.state}`,
    stop: () => {
      oscillator.stop();
      oscillator.disconnect();
      gain.disconnect();
      for (const track of destination.stream.getTracks()) track.stop();
    },
  };
}

export async function createMediaSource(
  capability: Capability,
  deviceName: string,
  audio: () => AudioContext,
): Promise<MediaSource> {
  switch (capability) {
    case 'screen':
      return screenSource(deviceName);
    case 'camera':
      return cameraSource();
    case 'microphone':
      return microphoneSource(audio());
  }
}
