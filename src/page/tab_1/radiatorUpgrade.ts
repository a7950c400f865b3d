import type { ble_Radiator } from '../../ble/g/ble_Radiator';
import { downloadFirmwareImage, type FirmwareSource } from './firmwareDownload';
import { sleep } from './sleep';
import type { UpgradeResult, UpgradeView } from './upgradeView';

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

/** The data size of one packet from the cooler's frame size, within the one-byte length field. */
export function packetDataSize(frameSize: number): number {
  return Math.max(0, Math.min(frameSize - PACKET_OVERHEAD, MAX_PACKET_DATA));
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

const le32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const hex = (value: number) => value.toString(16);
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The cooler upgrade (`doUpgrade` of `_radiatorUpgrade`): download and inflate the image, put the cooler into
 * upgrade mode and learn its block and frame sizes, stream the packets paced by fixed sleeps, end with the length
 * and byte sum, check the cooler's count and sum against them, then wait for the cooler to restart and reconnect.
 * Every failure ends in the result false with the reason; only a missing 0xAB18 answer closes without a result.
 */
export async function doUpgrade(
  radiator: ble_Radiator,
  source: FirmwareSource,
  view: UpgradeView,
): Promise<UpgradeResult> {
  // A frame that cannot be written ends the upgrade: the cooler would never get the whole image.
  const write = async (command: number, payload: readonly number[]) => {
    if (!(await radiator.uend(command, payload))) throw new Error('散热器未连接，无法写入升级数据');
  };
  // The slots are filled by notifications while the routine sleeps, so they are read afresh each time.
  const ackSlot = () => radiator.res.ack;
  const progressSlot = () => radiator.res.progress;
  try {
    const image = await downloadFirmwareImage(source);
    console.log('Start  Upgrade!!!!!');
    if (!radiator.isConnected) reconnect(radiator);
    // Answers left from an earlier upgrade must not stand for this one's.
    radiator.res.ack = null;
    radiator.res.progress = null;

    await write(CMD_UPGRADE_ENTER, []);
    await sleep(500);
    let blockSize = 0;
    let dataSize = 0;
    let reads = 0;
    for (let attempt = 0; attempt < 5; attempt++) {
      if (blockSize > 0 && dataSize > 0) break;
      const ack = ackSlot();
      if (ack) {
        blockSize = ack.value1;
        dataSize = packetDataSize(ack.value2);
      }
      reads++;
      await sleep(500);
    }
    if (blockSize === 0 || dataSize === 0) {
      console.log('WDWAQoqwepoiqwepoqwiewqopeiqwpeo');
      throw new Error(`散热器没有给出升级参数 (块大小 ${blockSize}, 包大小 ${dataSize})`);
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
        throw new Error(
          `散热器收到 ${answer.value1} 字节 (和 0x${hex(answer.value2)})，固件为 ${length} 字节 (和 0x${hex(sum)})`,
        );
      }
    } else {
      view.setStatus('升级失败，请重试');
      console.log('升级失败!!!');
    }
    radiator.res.ack = null;
    view.setProgress(1);
    if (!answer) {
      console.log('升级失败！！！！！');
      return { result: null, snackBar: '升级失败' };
    }

    view.setStatus('升级成功 等待重连...');
    // The cooler restarts into the new firmware and drops the link.
    for (let look = 0; look < 10 && radiator._isConnected && !radiator._isLoading; look++) await sleep(1000);
    if (!radiator.isConnected) reconnect(radiator);
    radiator.res.progress = null;
    return { result: true, snackBar: '升级成功' };
  } catch (error) {
    console.log(`散热器升级失败: ${error}`);
    view.setStatus('升级失败');
    radiator.res.ack = null;
    radiator.res.progress = null;
    return { result: false, snackBar: `升级失败: ${reasonOf(error)}` };
  }
}
