import { createHash } from 'node:crypto';
import { deflateSync, strToU8 } from 'fflate';
import { buildFirmwareImage, demoImageBody, type ImageTarget, type ImageVersion } from '../../simulator/firmwareImage';
import type { FileStore } from './files';
import type { Seed, Store } from './store';

/** The device id the app asks the firmware service about (the cooler model). */
export const SEEDED_FIRMWARE_DEV_ID = 2582;
export const SEEDED_FIRMWARE_VERSION = 'V125';
export const SEEDED_FIRMWARE_FILE = 'NovaC07_V125.bin';
/** The version inside the seeded cooler image; its text form is `SEEDED_FIRMWARE_VERSION`. */
export const SEEDED_FIRMWARE_IMAGE_VERSION: ImageVersion = { major: 1, minor: 2, patch: 5 };
/**
 * A dock image for the demo's dock upgrade. No record names it: the app asks about the cooler's device id only,
 * so the demo starts a dock upgrade with this file name.
 */
export const SEEDED_DOCK_FIRMWARE_FILE = 'JT58_V320.bin';
export const SEEDED_DOCK_IMAGE_VERSION: ImageVersion = { major: 3, minor: 2, patch: 0 };

interface SeedPreset {
  title: string;
  description: string;
  modelId: number;
  screenType: string;
  uploader: 'official' | 'workshop';
  eq: number[];
  clarity: number;
  environments: number;
  bassBoost: number;
  /** Stored as the 13 raw values instead of deflated JSON (the second content form). */
  rawForm?: boolean;
  /** Votes of the seeded community, for the hottest order. */
  likes?: number;
}

const PRESETS: SeedPreset[] = [
  {
    title: 'Footstep Hunter',
    description: 'Lifted upper mids so that steps and reloads stand out in tactical shooters',
    modelId: 2511,
    screenType: 'audio_app_expert',
    uploader: 'official',
    eq: [10, 11, 12, 13, 15, 17, 18, 16, 14, 12],
    clarity: 4,
    environments: 2,
    bassBoost: 1,
    likes: 2,
  },
  {
    title: 'Tournament Clarity',
    description: 'Flat lows, crisp highs: the setting our partner team plays with',
    modelId: 2511,
    screenType: 'audio_app_expert',
    uploader: 'official',
    eq: [12, 12, 11, 12, 14, 15, 16, 16, 15, 13],
    clarity: 5,
    environments: 1,
    bassBoost: 0,
  },
  {
    title: 'Footstep Hunter K8',
    description: 'Footstep focus tuned for the K8 Lux dock',
    modelId: 2514,
    screenType: 'audio_app_expert',
    uploader: 'official',
    eq: [10, 10, 12, 14, 16, 17, 17, 15, 13, 12],
    clarity: 4,
    environments: 2,
    bassBoost: 1,
    likes: 1,
  },
  {
    title: 'Battle Royale Radar',
    description: 'Wide stage and sharp direction cues for large maps',
    modelId: 2514,
    screenType: 'audio_app_expert',
    uploader: 'official',
    eq: [11, 12, 12, 13, 14, 16, 17, 17, 16, 14],
    clarity: 3,
    environments: 4,
    bassBoost: 0,
  },
  {
    title: 'Studio Monitor Balance',
    description: 'For popular open-back headphones: gentle lows, clear steps',
    modelId: 2511,
    screenType: 'audio_app_hot',
    uploader: 'official',
    eq: [13, 13, 12, 12, 13, 14, 15, 15, 14, 13],
    clarity: 3,
    environments: 2,
    bassBoost: 2,
    likes: 1,
  },
  {
    title: 'Closed-back Bass Tamer',
    description: 'For popular closed-back headphones: less boom, more detail',
    modelId: 2511,
    screenType: 'audio_app_hot',
    uploader: 'official',
    eq: [9, 10, 11, 12, 14, 15, 16, 15, 14, 13],
    clarity: 4,
    environments: 1,
    bassBoost: 0,
  },
  {
    title: 'Studio Monitor Balance K8',
    description: 'The headphone balance preset for the K8 Lux dock',
    modelId: 2514,
    screenType: 'audio_app_hot',
    uploader: 'official',
    eq: [13, 13, 12, 12, 13, 14, 15, 15, 14, 13],
    clarity: 2,
    environments: 2,
    bassBoost: 2,
  },
  {
    title: 'Night Raid',
    description: 'Quiet sessions: soft lows, voices up front',
    modelId: 2511,
    screenType: 'app_audio_md5',
    uploader: 'workshop',
    eq: [10, 11, 12, 14, 15, 15, 14, 13, 12, 11],
    clarity: 2,
    environments: 1,
    bassBoost: 0,
    likes: 2,
  },
  {
    title: 'Bass Heavy Chill',
    description: 'Music between matches, with plenty of low end',
    modelId: 2514,
    screenType: 'app_audio_md5',
    uploader: 'workshop',
    eq: [18, 17, 16, 14, 12, 12, 12, 13, 13, 12],
    clarity: 1,
    environments: 3,
    bassBoost: 5,
  },
  {
    title: 'Flat Reference',
    description: 'Every band at zero, for comparing',
    modelId: 9999,
    screenType: 'app_audio_md5',
    uploader: 'workshop',
    eq: [12, 12, 12, 12, 12, 12, 12, 12, 12, 12],
    clarity: 0,
    environments: 0,
    bassBoost: 0,
    rawForm: true,
  },
];

/** A preset's shared content: the compact JSON of its values, raw-DEFLATE compressed (or the 13 raw values). */
export function presetContent(preset: Pick<SeedPreset, 'eq' | 'clarity' | 'environments' | 'bassBoost' | 'rawForm'>) {
  if (preset.rawForm) return Uint8Array.from([...preset.eq, preset.clarity, preset.environments, preset.bassBoost]);
  const json = JSON.stringify({
    eq: preset.eq,
    clarity: preset.clarity,
    environments: preset.environments,
    bassBoost: preset.bassBoost,
  });
  return deflateSync(strToU8(json));
}

/**
 * A firmware image of the simulated devices' format (header with magic, version and CRC-32; deterministic body),
 * raw-DEFLATE compressed as the firmware files are; with the SHA-256 of the inflated image.
 */
export function seededFirmwareFile(target: ImageTarget, version: ImageVersion, bodyLength: number) {
  const image = buildFirmwareImage(target, version, demoImageBody(bodyLength, target === 'cooler' ? 0x2582 : 0x3320));
  return { file: deflateSync(image), sha256: createHash('sha256').update(image).digest('hex') };
}

/** Fills a fresh data folder with the demo: a firmware record for the cooler and a handful of shared presets. */
export async function seedIfEmpty(store: Store, files: FileStore, now: number): Promise<void> {
  const cooler = seededFirmwareFile('cooler', SEEDED_FIRMWARE_IMAGE_VERSION, 24 * 1024);
  const hour = 3600_000;
  // The uploaders of the demo presets have no password: nobody can sign in as them.
  const user = (key: string, name: string, email: string) => ({
    key,
    email,
    emailKey: email.toLowerCase(),
    name,
    nameKey: name.toLowerCase(),
    gender: 'male',
    company: 'VELTRA',
    passwordHash: null,
    createdMs: now - 100 * hour,
  });
  const seed: Seed = {
    users: [
      user('official', 'VELTRA Sound Lab', 'soundlab@veltra.invalid'),
      user('workshop', 'EQ Workshop', 'workshop@veltra.invalid'),
      user('listener1', 'Demo Listener 1', 'listener1@veltra.invalid'),
      user('listener2', 'Demo Listener 2', 'listener2@veltra.invalid'),
    ],
    firmware: [
      {
        company: 'VELTRA',
        dev_id: SEEDED_FIRMWARE_DEV_ID,
        version_str: SEEDED_FIRMWARE_VERSION,
        description:
          '1. Quieter fan curve at low temperatures\n2. Steadier cooling-plate power\n3. Lighting effects run smoother',
        file_path: SEEDED_FIRMWARE_FILE,
        lowest_app_version_str: '1.0.0',
        sha256: cooler.sha256,
        created_ms: now - 48 * hour,
        updated_ms: now - 48 * hour,
      },
    ],
    items: PRESETS.map((preset, index) => {
      const content = presetContent(preset);
      return {
        company: 'VELTRA',
        title: preset.title,
        description: preset.description,
        width: preset.modelId & 0xffff,
        height: preset.modelId >> 16,
        screenType: preset.screenType,
        md5: createHash('md5').update(content).digest('hex'),
        content,
        uploader: preset.uploader,
        createdMs: now - (PRESETS.length - index) * hour,
        likedBy: ['listener1', 'listener2'].slice(0, preset.likes ?? 0),
      };
    }),
  };
  // The files first, and on every start that finds them missing: the seed is recorded once, so files written
  // after it by a start that then failed (or was stopped) would never be written, and the record would name a
  // file that is not there.
  await writeMissing(files, SEEDED_FIRMWARE_FILE, () => cooler.file);
  await writeMissing(
    files,
    SEEDED_DOCK_FIRMWARE_FILE,
    () => seededFirmwareFile('dock', SEEDED_DOCK_IMAGE_VERSION, 64 * 1024).file,
  );
  await store.seedOnce(seed, now);
}

async function writeMissing(files: FileStore, name: string, bytes: () => Uint8Array) {
  if (!(await files.info(name))) await files.write(name, bytes());
}
