import type { ble_Radiator } from '../../ble/g/ble_Radiator';
import { runExclusiveUpgrade, type UpgradeClaim } from '../../ble/upgradeLock';
import { bleManager } from '../../ble/useBle';
import { downloadFirmwareImage, type FirmwareSource } from './firmwareDownload';
import { radiatorFirmwareIsNewer } from './firmwareVersionCheck';
import { sleep } from './sleep';
import {
  UpgradeError,
  type UpgradeResult,
  type UpgradeView,
  upgradeFailed,
  upgradeReasonOf,
  upgradeSucceeded,
} from './upgradeView';

/** The cooler's upgrade commands, sent with `uend` in the short frame form (0xBA, low byte, payload). */
export const CMD_UPGRADE_ENTER = 0xba11;
export const CMD_UPGRADE_START = 0xba15;
export const CMD_UPGRADE_DATA = 0xba16;
export const CMD_UPGRADE_CLOSE = 0xba17;
export const CMD_UPGRADE_END = 0xba18;

/** A packet frame's own bytes: 0xBA, the command's low byte, two sequence bytes and the length byte. */
const PACKET_OVERHEAD = 5;
/** The length field of a packet is one byte. */
const MAX_PACKET_DATA = 255;

/** One data packet of the transfer. */
export interface RadiatorPacket {
  command: typeof CMD_UPGRADE_DATA | typeof CMD_UPGRADE_CLOSE;
  sequence: number;
  offset: number;
  length: number;
  /** Whole blocks first, then the tail (the image's last, partial block). */
  part: 'block' | 'tail';
  /** Where the progress bar stands after this packet; null for packets that leave it (closing and tail packets). */
  progress: number | null;
}

/**
 * The data size of one packet from the cooler's frame size, within the one-byte length field and, when given,
 * within what one write of the link carries (MTU − 3): a packet frame is one write.
 */
export function packetDataSize(frameSize: number, writeSize = Number.POSITIVE_INFINITY): number {
  return Math.max(0, Math.min(Math.min(frameSize, writeSize) - PACKET_OVERHEAD, MAX_PACKET_DATA));
}

/**
 * The packets that carry an image of `imageLength` bytes in blocks of `blockSize` and packets of at most
 * `dataSize` bytes. Each whole block goes as data packets (0xBA16) closed by one 0xBA17; the tail as full data
 * packets and a closing 0xBA17 with the rest, which may be empty. A block that is not a multiple of the data
 * size closes with the block's remainder, so every block carries exactly `blockSize` bytes and no packet more
 * than `dataSize`. Sequence numbers count every packet from 0.
 */
export function planRadiatorPackets(blockSize: number, dataSize: number, imageLength: number): RadiatorPacket[] {
  const size = Math.min(dataSize, MAX_PACKET_DATA);
  if (!(blockSize > 0 && size > 0)) throw new RangeError(`block size ${blockSize} and data size ${dataSize}`);
  const packets: RadiatorPacket[] = [];
  let sequence = 0;
  let offset = 0;
  const add = (
    command: RadiatorPacket['command'],
    length: number,
    part: RadiatorPacket['part'],
    progress: number | null,
  ) => {
    packets.push({ command, sequence, offset, length, part, progress });
    sequence++;
    offset += length;
  };
  const blocks = Math.floor(imageLength / blockSize);
  const perBlock = Math.ceil(blockSize / size);
  for (let k = 0; k < blocks; k++) {
    for (let j = 0; j < perBlock - 1; j++) {
      add(CMD_UPGRADE_DATA, size, 'block', k / blocks + j / (perBlock - 1) / blocks);
    }
    add(CMD_UPGRADE_CLOSE, blockSize - (perBlock - 1) * size, 'block', null);
  }
  const left = imageLength - offset;
  if (left / size > 1) {
    const full = Math.floor(left / size);
    for (let i = 0; i < full; i++) add(CMD_UPGRADE_DATA, size, 'tail', null);
  }
  add(CMD_UPGRADE_CLOSE, imageLength - offset, 'tail', null);
  return packets;
}

/** The sum of the image's bytes as unsigned values, low 32 bits. */
export function imageByteSum(image: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < image.length; i++) sum = (sum + image[i]) >>> 0;
  return sum;
}

/** Starts a connect without waiting for it. */
function reconnect(radiator: ble_Radiator): void {
  radiator.connect().catch((error: unknown) => console.log(`连接失败: ${error}`));
}

/** After its 0xAB18 answer the cooler restarts; this long it may take to drop the link (ten looks a second apart). */
export const RESTART_LIMIT_MS = 10_000;
/** From the restart, the time the cooler has to be connected again and report its firmware. */
export const RECONNECT_LIMIT_MS = 30_000;
const LOOK_EVERY_MS = 200;
/** Pauses between connect attempts and between firmware queries while the routine waits for the new version. */
const RETRY_EVERY_MS = 2_000;
/** Writes with response in a row the cooler may leave unacknowledged (5 s each) before the upgrade gives up. */
export const UNACKNOWLEDGED_WRITES_LIMIT = 3;
/** An ATT write carries the MTU minus its 3-byte header. */
const ATT_HEADER = 3;
const DEFAULT_MTU = 23;

const le32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const hex = (value: number) => value.toString(16);

/** What one write of the cooler's link carries. */
async function linkWriteSize(radiator: ble_Radiator): Promise<number> {
  try {
    return (await radiator.device.mtu()) - ATT_HEADER;
  } catch {
    return DEFAULT_MTU - ATT_HEADER;
  }
}

/**
 * Waits until the cooler, restarted, is connected again and reports a firmware that is the new one: the record's
 * version when it was given, else any other than `before`. Reconnects on its own (the screens may be reconnecting
 * too: one connect at a time is the device object's own rule) and asks for the firmware until it answers.
 */
async function verifyNewFirmware(
  radiator: ble_Radiator,
  restarted: () => boolean,
  expected: string,
  before: string,
  view: UpgradeView,
): Promise<void> {
  view.setStatus('upgradeWaitingForRestart');
  for (let waited = 0; waited < RESTART_LIMIT_MS && !restarted(); waited += LOOK_EVERY_MS) await sleep(LOOK_EVERY_MS);
  if (!restarted()) {
    throw new UpgradeError('upgradeReasonNotRestarted', `散热器 ${RESTART_LIMIT_MS / 1000} 秒内没有重启`);
  }
  view.setStatus('upgradeCheckingVersion');
  const deadline = Date.now() + RECONNECT_LIMIT_MS;
  let nextConnect = 0;
  let nextQuery = 0;
  while (Date.now() < deadline && !(radiator.isConnected && radiator.res.firmware)) {
    const now = Date.now();
    if (radiator.isConnected) {
      if (now >= nextQuery) {
        radiator.cmd_GetFWInformation();
        nextQuery = now + RETRY_EVERY_MS;
      }
    } else if (!radiator._isConnected && !radiator._isLoading && now >= nextConnect) {
      reconnect(radiator);
      nextConnect = now + RETRY_EVERY_MS;
    }
    await sleep(LOOK_EVERY_MS);
  }
  if (!radiator.isConnected || !radiator.res.firmware) {
    throw new UpgradeError(
      radiator.isConnected ? 'upgradeReasonNoResponse' : 'upgradeReasonNoReconnect',
      `散热器重启后 ${RECONNECT_LIMIT_MS / 1000} 秒内没有报告固件版本`,
    );
  }
  const reported = radiator.RadiatorFirmwareVersion;
  const isNew = expected !== '' ? !radiatorFirmwareIsNewer(reported, expected) : reported !== before;
  console.log(`散热器重启后的固件版本: ${reported}`);
  if (!isNew) {
    throw new UpgradeError(
      'upgradeReasonOldVersion',
      `散热器重启后报告 ${reported}，应为 ${expected || `${before} 以外的版本`}`,
    );
  }
}

/**
 * The cooler upgrade (`doUpgrade` of `_radiatorUpgrade`): download and inflate the image, put the cooler into
 * upgrade mode and learn its block and frame sizes, stream the packets paced by fixed sleeps, end with the length
 * and byte sum, check the cooler's count and sum against them, then wait for the cooler to restart, reconnect it
 * and check that it reports the new version. Only that is a success. Every failure ends in the result false with
 * its reason; a missing 0xAB18 answer closes without a result. One upgrade per cooler at a time: `claim` is the
 * one its opener took, else the routine takes its own.
 */
export function doUpgrade(
  radiator: ble_Radiator,
  source: FirmwareSource,
  view: UpgradeView,
  claim?: UpgradeClaim,
): Promise<UpgradeResult> {
  return runExclusiveUpgrade(radiator.remoteID, claim, () => upgradeRadiator(radiator, source, view))
    .catch((error: unknown) => {
      console.log(`散热器升级失败: ${error}`);
      view.setStatus('upgradeFailed');
      return upgradeFailed(upgradeReasonOf(error, 'upgradeReasonConnectionLost'));
    })
    .then((outcome) => {
      // A link lost during the upgrade was left to it; once it has ended, the app brings it back as any other.
      if (!radiator._isConnected && !radiator._isLoading) bleManager().reconnect.linkLost(radiator);
      return outcome;
    });
}

async function upgradeRadiator(
  radiator: ble_Radiator,
  source: FirmwareSource,
  view: UpgradeView,
): Promise<UpgradeResult> {
  // A frame that cannot be written ends the upgrade: the cooler would never get the whole image. A write with
  // response that goes unacknowledged may have arrived all the same (the count and sum at the end tell), so the
  // transfer goes on past it; a cooler that acknowledges none of several in a row is gone.
  let unacknowledgedInRow = 0;
  const write = async (command: number, payload: readonly number[]) => {
    let written = false;
    try {
      written = await radiator.uend(command, payload);
    } catch (error) {
      throw new UpgradeError(
        'upgradeReasonConnectionLost',
        `散热器写入升级数据失败: ${error instanceof Error ? error.message : error}`,
      );
    }
    if (written) {
      unacknowledgedInRow = 0;
      return;
    }
    if (!radiator.writeCharacteristic) {
      throw new UpgradeError('upgradeReasonConnectionLost', '散热器未连接，无法写入升级数据');
    }
    if (++unacknowledgedInRow >= UNACKNOWLEDGED_WRITES_LIMIT) {
      throw new UpgradeError(
        'upgradeReasonConnectionLost',
        `散热器连续 ${UNACKNOWLEDGED_WRITES_LIMIT} 次没有确认升级数据的写入`,
      );
    }
  };
  // The slots are filled by notifications while the routine sleeps, so they are read afresh each time.
  const ackSlot = () => radiator.res.ack;
  const progressSlot = () => radiator.res.progress;
  let restarted = false;
  const linkWatch = radiator.device.connectionState.listen((state) => {
    if (state !== 'disconnected' || !progressSlot()) return;
    // The restart: the firmware reported from now on is the one the cooler came back with.
    restarted = true;
    radiator.res.firmware = null;
  });
  try {
    const image = await downloadFirmwareImage(source);
    console.log('Start  Upgrade!!!!!');
    if (!radiator.isConnected) reconnect(radiator);
    const before = radiator.RadiatorFirmwareVersion;
    // Answers left from an earlier upgrade must not stand for this one's.
    radiator.res.ack = null;
    radiator.res.progress = null;

    await write(CMD_UPGRADE_ENTER, []);
    await sleep(500);
    const writeSize = await linkWriteSize(radiator);
    let blockSize = 0;
    let dataSize = 0;
    let reads = 0;
    for (let attempt = 0; attempt < 5; attempt++) {
      if (blockSize > 0 && dataSize > 0) break;
      const ack = ackSlot();
      if (ack) {
        blockSize = ack.value1;
        dataSize = packetDataSize(ack.value2, writeSize);
      }
      reads++;
      await sleep(500);
    }
    if (blockSize === 0 || dataSize === 0) {
      console.log('WDWAQoqwepoiqwepoqwiewqopeiqwpeo');
      throw new UpgradeError(
        'upgradeReasonNoUpgradeMode',
        `散热器没有给出升级参数 (块大小 ${blockSize}, 包大小 ${dataSize})`,
      );
    }
    console.log(`buck:${blockSize}; packt:${dataSize}; count: ${reads}`);

    await write(CMD_UPGRADE_START, []);
    await sleep(200);
    const length = image.length;
    const packets = planRadiatorPackets(blockSize, dataSize, length);
    const firstOfTail = packets.find((candidate) => candidate.part === 'tail');
    for (const packet of packets) {
      if (packet === firstOfTail) {
        console.log(`LLLLEEEEEFFFFFFTTTTTTT   ====== ${length - packet.offset}`);
      }
      const payload = [
        packet.sequence & 0xff,
        (packet.sequence >> 8) & 0xff,
        packet.length,
        ...image.subarray(packet.offset, packet.offset + packet.length),
      ];
      if (packet.command === CMD_UPGRADE_DATA) {
        await write(CMD_UPGRADE_DATA, payload);
        await sleep(10);
        if (packet.progress !== null) view.setProgress(packet.progress);
      } else {
        const last = packet.part === 'tail';
        if (last)
          console.log(`zui hou yi bi 17 de len====${packet.length}   a.len====${length}  ptr====${packet.offset}`);
        await sleep(10);
        await write(CMD_UPGRADE_CLOSE, payload);
        await sleep(100);
        if (last) console.log(`prt===> ${packet.offset + packet.length}`);
      }
    }

    const sum = imageByteSum(image);
    await sleep(10);
    await write(CMD_UPGRADE_END, [0x00, ...le32(length), ...le32(sum)]);
    for (let look = 0; look < 10 && !progressSlot(); look++) await sleep(200);
    const answer = progressSlot();
    if (answer) {
      console.log(`prt:${hex(length)}, read ptr:${hex(answer.value1)}`);
      console.log(`total:${hex(sum)}, read ptr:${hex(answer.value2)}`);
      if (answer.value1 !== length || answer.value2 !== sum) {
        throw new UpgradeError(
          'upgradeReasonIncomplete',
          `散热器收到 ${answer.value1} 字节 (和 0x${hex(answer.value2)})，固件为 ${length} 字节 (和 0x${hex(sum)})`,
        );
      }
    } else {
      view.setStatus('upgradeFailed');
      console.log('升级失败!!!');
    }
    radiator.res.ack = null;
    view.setProgress(1);
    if (!answer) {
      console.log('升级失败！！！！！');
      return upgradeFailed('upgradeReasonNoResponse', null);
    }

    await verifyNewFirmware(radiator, () => restarted, source.version?.trim() ?? '', before, view);
    radiator.res.progress = null;
    view.setStatus('upgradeSucceeded');
    return upgradeSucceeded;
  } finally {
    linkWatch.cancel();
    radiator.res.ack = null;
    radiator.res.progress = null;
  }
}
