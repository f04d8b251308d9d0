// Short demo clips made without any encoder on the machine: an H.264 (constrained baseline) stream
// whose first picture carries its samples uncoded (PCM macroblocks) and whose following pictures only
// move it (one motion vector for the whole picture, no residual), in an MP4 file. The result is a small
// camera pan over a still picture that every phone and browser plays.

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    if (++this.filled === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.filled = 0;
    }
  }

  u(bits: number, value: number): void {
    for (let i = bits - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const x = value + 1;
    const length = 31 - Math.clz32(x);
    this.u(length, 0);
    this.u(length + 1, x);
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  alignWithZeros(): void {
    while (this.filled !== 0) this.bit(0);
  }

  byte(value: number): void {
    this.u(8, value);
  }

  /** The stop bit and the zero bits up to the byte boundary that end every RBSP. */
  finish(): Uint8Array {
    this.bit(1);
    this.alignWithZeros();
    return Uint8Array.from(this.bytes);
  }
}

/** A NAL unit: its header, and the payload with emulation prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE_BASELINE = 66;
// constraint_set0 and constraint_set1: constrained baseline, which every decoder takes.
const CONSTRAINTS = 0xc0;
const LEVEL = 30;

function sequenceParameterSet(widthMbs: number, heightMbs: number): Buffer {
  const w = new BitWriter();
  w.u(8, PROFILE_BASELINE);
  w.u(8, CONSTRAINTS);
  w.u(8, LEVEL);
  w.ue(0); // seq_parameter_set_id
  w.ue(0); // log2_max_frame_num_minus4: frame_num has 4 bits
  w.ue(2); // pic_order_cnt_type 2: output order is decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(widthMbs - 1);
  w.ue(heightMbs - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  return nal(3, 7, w.finish());
}

function pictureParameterSet(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.u(2, 0); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nal(3, 8, w.finish());
}

export interface YuvPicture {
  width: number;
  height: number;
  /** width × height luma samples, then the two chroma planes of a quarter of that each. */
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

const I_PCM = 25;

function idrSlice(picture: YuvPicture): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I, and so are all slices of the picture
  w.ue(0); // pic_parameter_set_id
  w.u(4, 0); // frame_num
  w.ue(0); // idr_pic_id
  w.bit(0); // no_output_of_prior_pics_flag
  w.bit(0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc: nothing to smooth in uncoded samples
  const widthMbs = picture.width / 16;
  const heightMbs = picture.height / 16;
  const cw = picture.width / 2;
  // Zero samples were reserved in the first edition of the standard; staying above them costs nothing.
  const sample = (value: number) => w.byte(Math.max(1, value));
  for (let my = 0; my < heightMbs; my++) {
    for (let mx = 0; mx < widthMbs; mx++) {
      w.ue(I_PCM);
      w.alignWithZeros();
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) sample(picture.y[(my * 16 + y) * picture.width + mx * 16 + x]!);
      }
      for (const plane of [picture.u, picture.v]) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) sample(plane[(my * 8 + y) * cw + mx * 8 + x]!);
        }
      }
    }
  }
  return nal(3, 5, w.finish());
}

/**
 * A picture predicted from the one before, every macroblock moved by the same vector (quarter samples).
 * The vector of the first macroblock is predicted as zero and that of every later one as this same
 * vector, so only the first carries a difference.
 */
function movedSlice(frameNum: number, mbCount: number, mvx: number, mvy: number): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(5); // slice_type: P, and so are all slices of the picture
  w.ue(0); // pic_parameter_set_id
  w.u(4, frameNum % 16);
  w.bit(0); // num_ref_idx_active_override_flag
  w.bit(0); // ref_pic_list_modification_flag_l0
  w.bit(0); // adaptive_ref_pic_marking_mode_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc
  for (let mb = 0; mb < mbCount; mb++) {
    w.ue(0); // mb_skip_run
    w.ue(0); // mb_type P_L0_16x16
    w.se(mb === 0 ? mvx : 0);
    w.se(mb === 0 ? mvy : 0);
    w.ue(0); // coded_block_pattern 0: no residual
  }
  return nal(2, 1, w.finish());
}

// ---- MP4 ----

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version << 24) | flags) >>> 0, 0);
  return box(type, head, ...parts);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

function mp4(
  sps: Buffer,
  pps: Buffer,
  units: readonly Buffer[],
  size: { width: number; height: number },
  frameMs: number,
): Buffer {
  // Each sample is one NAL unit after its length in 4 bytes.
  const samples = units.map((unit) => Buffer.concat([u32(unit.length), unit]));
  const duration = samples.length * frameMs;
  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINTS, LEVEL, 0xff, 0xe1]),
    u16(sps.length),
    sps,
    Buffer.from([1]),
    u16(pps.length),
    pps,
  );
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1, 0, 0),
    u32(0, 0, 0),
    u16(size.width, size.height),
    u32(0x00480000, 0x00480000, 0),
    u16(1),
    Buffer.alloc(32),
    u16(0x0018, 0xffff),
    avcC,
  );
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1, samples.length, frameMs)),
      fullBox('stss', 0, 0, u32(1, 1)),
      fullBox('stsc', 0, 0, u32(1, 1, samples.length, 1)),
      fullBox('stsz', 0, 0, u32(0, samples.length, ...samples.map((s) => s.length))),
      fullBox('stco', 0, 0, u32(1, chunkOffset)),
    );
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0, 0, 1000, duration, 0x00010000),
        u16(0x0100, 0),
        u32(0, 0),
        MATRIX,
        u32(0, 0, 0, 0, 0, 0, 2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0, 0, 1, 0, duration, 0, 0),
          u16(0, 0, 0, 0),
          MATRIX,
          u32(size.width << 16, size.height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, 1000, duration), u16(0x55c4, 0)),
          fullBox(
            'hdlr',
            0,
            0,
            u32(0),
            Buffer.from('vide', 'latin1'),
            u32(0, 0, 0),
            Buffer.from('VideoHandler\0', 'latin1'),
          ),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            stbl(chunkOffset),
          ),
        ),
      ),
    );
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    u32(0x200),
    Buffer.from('isomiso2avc1mp41', 'latin1'),
  );
  // The movie header goes first so that playing can start before the whole file is in; its size does
  // not depend on the offset written into it.
  const offset = ftyp.length + moov(0).length + 8;
  return Buffer.concat([ftyp, moov(offset), box('mdat', ...samples)]);
}

/**
 * A clip of `frames` pictures at `fps`, panning the picture by one sample per frame to the right and
 * back. The picture's sides should be plain: the pan repeats the edge column.
 */
export function panningClip(picture: YuvPicture, frames = 40, fps = 10): Buffer {
  if (picture.width % 16 || picture.height % 16) throw new Error('picture size must be a multiple of 16');
  const widthMbs = picture.width / 16;
  const heightMbs = picture.height / 16;
  const sps = sequenceParameterSet(widthMbs, heightMbs);
  const pps = pictureParameterSet();
  const units = [idrSlice(picture)];
  const half = Math.floor(frames / 2);
  for (let n = 1; n < frames; n++) {
    // -4 quarter samples: each sample is taken from one sample further left, so the picture moves right.
    units.push(movedSlice(n, widthMbs * heightMbs, n <= half ? -4 : 4, 0));
  }
  return mp4(sps, pps, units, picture, Math.round(1000 / fps));
}

/** BT.601 studio-range YUV 4:2:0 from packed RGB. */
export function yuvFromRgb(rgb: Uint8Array, width: number, height: number): YuvPicture {
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  for (let i = 0; i < width * height; i++) {
    const r = rgb[i * 3]!;
    const g = rgb[i * 3 + 1]!;
    const b = rgb[i * 3 + 2]!;
    y[i] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[i]!;
        g += rgb[i + 1]!;
        b += rgb[i + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      u[cy * (width / 2) + cx] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      v[cy * (width / 2) + cx] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return { width, height, y, u, v };
}
