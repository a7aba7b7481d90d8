/*
 * WebAssembly SIMD128 kernels behind libjpeg-turbo's jsimd_* dispatch: RGB -> YCbCr,
 * sample conversion, the fast integer forward DCT and quantisation (what the encoder runs),
 * the accurate integer inverse DCT and its reduced forms for 1/2 and 1/4 size, smooth 2×2
 * upsampling and YCbCr -> RGB (what the decoder
 * runs); and a Huffman
 * coder of a block that skips zero coefficients by a bit mask instead of testing each.
 *
 * Each kernel gives exactly the result of libjpeg-turbo's own C code built without SIMD
 * (32-bit DCTELEM), including its range-limit table and its short cuts for zero terms,
 * so files encoded with these kernels are byte for byte those of the plain C build.
 * Everything else falls back to the C code (the stubs of jsimd_none.c).
 */
#define JPEG_INTERNALS
#include <wasm_simd128.h>

#define jsimd_can_rgb_ycc qv_none_can_rgb_ycc
#define jsimd_rgb_ycc_convert qv_none_rgb_ycc_convert
#define jsimd_can_ycc_rgb qv_none_can_ycc_rgb
#define jsimd_ycc_rgb_convert qv_none_ycc_rgb_convert
#define jsimd_can_convsamp qv_none_can_convsamp
#define jsimd_convsamp qv_none_convsamp
#define jsimd_can_fdct_ifast qv_none_can_fdct_ifast
#define jsimd_fdct_ifast qv_none_fdct_ifast
#define jsimd_can_quantize qv_none_can_quantize
#define jsimd_quantize qv_none_quantize
#define jsimd_can_idct_islow qv_none_can_idct_islow
#define jsimd_can_idct_2x2 qv_none_can_idct_2x2
#define jsimd_idct_2x2 qv_none_idct_2x2
#define jsimd_can_idct_4x4 qv_none_can_idct_4x4
#define jsimd_idct_4x4 qv_none_idct_4x4
#define jsimd_idct_islow qv_none_idct_islow
#define jsimd_can_h2v2_fancy_upsample qv_none_can_h2v2_fancy_upsample
#define jsimd_h2v2_fancy_upsample qv_none_h2v2_fancy_upsample
#define jsimd_can_huff_encode_one_block qv_none_can_huff_encode_one_block
#define jsimd_huff_encode_one_block qv_none_huff_encode_one_block
#include "jsimd_none.c"
#undef jsimd_can_rgb_ycc
#undef jsimd_rgb_ycc_convert
#undef jsimd_can_ycc_rgb
#undef jsimd_ycc_rgb_convert
#undef jsimd_can_convsamp
#undef jsimd_convsamp
#undef jsimd_can_fdct_ifast
#undef jsimd_fdct_ifast
#undef jsimd_can_quantize
#undef jsimd_quantize
#undef jsimd_can_idct_islow
#undef jsimd_can_idct_2x2
#undef jsimd_idct_2x2
#undef jsimd_can_idct_4x4
#undef jsimd_idct_4x4
#undef jsimd_idct_islow
#undef jsimd_can_h2v2_fancy_upsample
#undef jsimd_h2v2_fancy_upsample
#undef jsimd_can_huff_encode_one_block
#undef jsimd_huff_encode_one_block

#if BITS_IN_JSAMPLE != 8 || defined(WITH_SIMD)
#error "these kernels assume 8-bit samples and the 32-bit DCTELEM of the plain C build"
#endif

#define SCALEBITS 16
#define ONE_HALF ((JLONG)1 << (SCALEBITS - 1))
#define CBCR_OFFSET ((JLONG)CENTERJSAMPLE << SCALEBITS)
#define FIX(x) ((JLONG)((x) * (1L << SCALEBITS) + 0.5))

/* ---- colour conversion ---------------------------------------------------------------- */

GLOBAL(int) jsimd_can_rgb_ycc(void) { return 1; }
GLOBAL(int) jsimd_can_ycc_rgb(void) { return 1; }

/* 16 pixels' R, G and B from 48 interleaved bytes. */
static inline void load_rgb16(const JSAMPLE *p, v128_t *r, v128_t *g, v128_t *b) {
  v128_t v0 = wasm_v128_load(p), v1 = wasm_v128_load(p + 16), v2 = wasm_v128_load(p + 32);
  v128_t t;
  t = wasm_i8x16_shuffle(v0, v1, 0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 0, 0, 0, 0, 0);
  *r = wasm_i8x16_shuffle(t, v2, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 17, 20, 23, 26, 29);
  t = wasm_i8x16_shuffle(v0, v1, 1, 4, 7, 10, 13, 16, 19, 22, 25, 28, 31, 0, 0, 0, 0, 0);
  *g = wasm_i8x16_shuffle(t, v2, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 18, 21, 24, 27, 30);
  t = wasm_i8x16_shuffle(v0, v1, 2, 5, 8, 11, 14, 17, 20, 23, 26, 29, 0, 0, 0, 0, 0, 0);
  *b = wasm_i8x16_shuffle(t, v2, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 16, 19, 22, 25, 28, 31);
}

static inline void store_rgb16(JSAMPLE *p, v128_t r, v128_t g, v128_t b) {
  v128_t t;
  t = wasm_i8x16_shuffle(r, g, 0, 16, 0, 1, 17, 0, 2, 18, 0, 3, 19, 0, 4, 20, 0, 5);
  wasm_v128_store(p, wasm_i8x16_shuffle(t, b, 0, 1, 16, 3, 4, 17, 6, 7, 18, 9, 10, 19, 12, 13, 20, 15));
  t = wasm_i8x16_shuffle(r, g, 21, 0, 6, 22, 0, 7, 23, 0, 8, 24, 0, 9, 25, 0, 10, 26);
  wasm_v128_store(p + 16, wasm_i8x16_shuffle(t, b, 0, 21, 2, 3, 22, 5, 6, 23, 8, 9, 24, 11, 12, 25, 14, 15));
  t = wasm_i8x16_shuffle(r, g, 0, 11, 27, 0, 12, 28, 0, 13, 29, 0, 14, 30, 0, 15, 31, 0);
  wasm_v128_store(p + 32, wasm_i8x16_shuffle(t, b, 26, 1, 2, 27, 4, 5, 28, 7, 8, 29, 10, 11, 30, 13, 14, 31));
}

/* (a*ka + b*kb + c*kc + bias) >> 16 for 8 unsigned 16-bit lanes; every weight is positive. */
static inline v128_t weigh3(v128_t a, v128_t b, v128_t c, v128_t ka, v128_t kb, v128_t kc, v128_t bias, int high) {
  v128_t s;
  if (high) {
    s = wasm_i32x4_add(wasm_u32x4_extmul_high_u16x8(a, ka), wasm_u32x4_extmul_high_u16x8(b, kb));
    s = wasm_i32x4_add(s, wasm_u32x4_extmul_high_u16x8(c, kc));
  } else {
    s = wasm_i32x4_add(wasm_u32x4_extmul_low_u16x8(a, ka), wasm_u32x4_extmul_low_u16x8(b, kb));
    s = wasm_i32x4_add(s, wasm_u32x4_extmul_low_u16x8(c, kc));
  }
  return wasm_u32x4_shr(wasm_i32x4_add(s, bias), SCALEBITS);
}

/* (p*kp + bias - a*ka - b*kb) >> 16, the form of Cb and Cr (never negative). */
static inline v128_t weigh_diff(v128_t p, v128_t a, v128_t b, v128_t kp, v128_t ka, v128_t kb, v128_t bias, int high) {
  v128_t s, n;
  if (high) {
    s = wasm_u32x4_extmul_high_u16x8(p, kp);
    n = wasm_i32x4_add(wasm_u32x4_extmul_high_u16x8(a, ka), wasm_u32x4_extmul_high_u16x8(b, kb));
  } else {
    s = wasm_u32x4_extmul_low_u16x8(p, kp);
    n = wasm_i32x4_add(wasm_u32x4_extmul_low_u16x8(a, ka), wasm_u32x4_extmul_low_u16x8(b, kb));
  }
  return wasm_i32x4_shr(wasm_i32x4_sub(wasm_i32x4_add(s, bias), n), SCALEBITS);
}

static inline v128_t narrow_u8(v128_t q0, v128_t q1, v128_t q2, v128_t q3) {
  return wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(q0, q1), wasm_i16x8_narrow_i32x4(q2, q3));
}

GLOBAL(void)
jsimd_rgb_ycc_convert(j_compress_ptr cinfo, JSAMPARRAY input_buf, JSAMPIMAGE output_buf,
                      JDIMENSION output_row, int num_rows) {
  const JDIMENSION num_cols = cinfo->image_width;
  const int ps = rgb_pixelsize[cinfo->in_color_space];
  const int ro = rgb_red[cinfo->in_color_space];
  const int go = rgb_green[cinfo->in_color_space];
  const int bo = rgb_blue[cinfo->in_color_space];
  const int packed = ps == 3 && ro == 0 && go == 1 && bo == 2;
  const JLONG yr = FIX(0.29900), yg = FIX(0.58700), yb = FIX(0.11400);
  const JLONG cbr = FIX(0.16874), cbg = FIX(0.33126), half = FIX(0.50000);
  const JLONG crg = FIX(0.41869), crb = FIX(0.08131);
  const JLONG cbias = CBCR_OFFSET + ONE_HALF - 1;
  const v128_t kyr = wasm_i16x8_splat((short)yr), kyg = wasm_i16x8_splat((short)yg), kyb = wasm_i16x8_splat((short)yb);
  const v128_t kcbr = wasm_i16x8_splat((short)cbr), kcbg = wasm_i16x8_splat((short)cbg);
  const v128_t khalf = wasm_i16x8_splat((short)half);
  const v128_t kcrg = wasm_i16x8_splat((short)crg), kcrb = wasm_i16x8_splat((short)crb);
  const v128_t ybias = wasm_i32x4_splat(ONE_HALF), cb_bias = wasm_i32x4_splat(cbias);

  while (--num_rows >= 0) {
    const JSAMPLE *in = *input_buf++;
    JSAMPROW y_out = output_buf[0][output_row], cb_out = output_buf[1][output_row], cr_out = output_buf[2][output_row];
    JDIMENSION col = 0;
    output_row++;
    if (packed) {
      for (; col + 16 <= num_cols; col += 16) {
        v128_t r8, g8, b8;
        load_rgb16(in + col * 3, &r8, &g8, &b8);
        v128_t rl = wasm_u16x8_extend_low_u8x16(r8), rh = wasm_u16x8_extend_high_u8x16(r8);
        v128_t gl = wasm_u16x8_extend_low_u8x16(g8), gh = wasm_u16x8_extend_high_u8x16(g8);
        v128_t bl = wasm_u16x8_extend_low_u8x16(b8), bh = wasm_u16x8_extend_high_u8x16(b8);
        wasm_v128_store(y_out + col, narrow_u8(weigh3(rl, gl, bl, kyr, kyg, kyb, ybias, 0), weigh3(rl, gl, bl, kyr, kyg, kyb, ybias, 1),
                                               weigh3(rh, gh, bh, kyr, kyg, kyb, ybias, 0), weigh3(rh, gh, bh, kyr, kyg, kyb, ybias, 1)));
        wasm_v128_store(cb_out + col, narrow_u8(weigh_diff(bl, rl, gl, khalf, kcbr, kcbg, cb_bias, 0),
                                                weigh_diff(bl, rl, gl, khalf, kcbr, kcbg, cb_bias, 1),
                                                weigh_diff(bh, rh, gh, khalf, kcbr, kcbg, cb_bias, 0),
                                                weigh_diff(bh, rh, gh, khalf, kcbr, kcbg, cb_bias, 1)));
        wasm_v128_store(cr_out + col, narrow_u8(weigh_diff(rl, gl, bl, khalf, kcrg, kcrb, cb_bias, 0),
                                                weigh_diff(rl, gl, bl, khalf, kcrg, kcrb, cb_bias, 1),
                                                weigh_diff(rh, gh, bh, khalf, kcrg, kcrb, cb_bias, 0),
                                                weigh_diff(rh, gh, bh, khalf, kcrg, kcrb, cb_bias, 1)));
      }
    }
    for (; col < num_cols; col++) {
      const JSAMPLE *px = in + (size_t)col * ps;
      JLONG r = px[ro], g = px[go], b = px[bo];
      y_out[col] = (JSAMPLE)((yr * r + yg * g + yb * b + ONE_HALF) >> SCALEBITS);
      cb_out[col] = (JSAMPLE)((-cbr * r - cbg * g + half * b + cbias) >> SCALEBITS);
      cr_out[col] = (JSAMPLE)((half * r - crg * g - crb * b + cbias) >> SCALEBITS);
    }
  }
}

GLOBAL(void)
jsimd_ycc_rgb_convert(j_decompress_ptr cinfo, JSAMPIMAGE input_buf, JDIMENSION input_row,
                      JSAMPARRAY output_buf, int num_rows) {
  const JDIMENSION num_cols = cinfo->output_width;
  const int ps = rgb_pixelsize[cinfo->out_color_space];
  const int ro = rgb_red[cinfo->out_color_space];
  const int go = rgb_green[cinfo->out_color_space];
  const int bo = rgb_blue[cinfo->out_color_space];
  const int packed = ps == 3 && ro == 0 && go == 1 && bo == 2;
  const JLONG crr = FIX(1.40200), cbb = FIX(1.77200), crg = FIX(0.71414), cbg = FIX(0.34414);
  const v128_t kcrr = wasm_i32x4_splat(crr), kcbb = wasm_i32x4_splat(cbb);
  const v128_t kcrg = wasm_i32x4_splat(-crg), kcbg = wasm_i32x4_splat(-cbg);
  const v128_t half = wasm_i32x4_splat(ONE_HALF), center = wasm_i16x8_splat(CENTERJSAMPLE);
  JSAMPLE *range_limit = cinfo->sample_range_limit;

  while (--num_rows >= 0) {
    const JSAMPLE *yp = input_buf[0][input_row], *cbp = input_buf[1][input_row], *crp = input_buf[2][input_row];
    JSAMPROW out = *output_buf++;
    JDIMENSION col = 0;
    input_row++;
    if (packed) {
      for (; col + 16 <= num_cols; col += 16) {
        v128_t y8 = wasm_v128_load(yp + col), cb8 = wasm_v128_load(cbp + col), cr8 = wasm_v128_load(crp + col);
        v128_t rr[2], gg[2], bb[2];
        for (int h = 0; h < 2; h++) {
          v128_t y16 = h ? wasm_u16x8_extend_high_u8x16(y8) : wasm_u16x8_extend_low_u8x16(y8);
          v128_t cb16 = wasm_i16x8_sub(h ? wasm_u16x8_extend_high_u8x16(cb8) : wasm_u16x8_extend_low_u8x16(cb8), center);
          v128_t cr16 = wasm_i16x8_sub(h ? wasm_u16x8_extend_high_u8x16(cr8) : wasm_u16x8_extend_low_u8x16(cr8), center);
          v128_t cbl = wasm_i32x4_extend_low_i16x8(cb16), cbh = wasm_i32x4_extend_high_i16x8(cb16);
          v128_t crl = wasm_i32x4_extend_low_i16x8(cr16), crh = wasm_i32x4_extend_high_i16x8(cr16);
          v128_t r = wasm_i16x8_narrow_i32x4(wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_mul(crl, kcrr), half), SCALEBITS),
                                             wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_mul(crh, kcrr), half), SCALEBITS));
          v128_t b = wasm_i16x8_narrow_i32x4(wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_mul(cbl, kcbb), half), SCALEBITS),
                                             wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_mul(cbh, kcbb), half), SCALEBITS));
          v128_t gl = wasm_i32x4_add(wasm_i32x4_add(wasm_i32x4_mul(cbl, kcbg), half), wasm_i32x4_mul(crl, kcrg));
          v128_t gh = wasm_i32x4_add(wasm_i32x4_add(wasm_i32x4_mul(cbh, kcbg), half), wasm_i32x4_mul(crh, kcrg));
          v128_t g = wasm_i16x8_narrow_i32x4(wasm_i32x4_shr(gl, SCALEBITS), wasm_i32x4_shr(gh, SCALEBITS));
          rr[h] = wasm_i16x8_add(y16, r);
          gg[h] = wasm_i16x8_add(y16, g);
          bb[h] = wasm_i16x8_add(y16, b);
        }
        store_rgb16(out + col * 3, wasm_u8x16_narrow_i16x8(rr[0], rr[1]), wasm_u8x16_narrow_i16x8(gg[0], gg[1]),
                    wasm_u8x16_narrow_i16x8(bb[0], bb[1]));
      }
    }
    for (; col < num_cols; col++) {
      int y = yp[col], cb = cbp[col] - CENTERJSAMPLE, cr = crp[col] - CENTERJSAMPLE;
      JSAMPLE *px = out + (size_t)col * ps;
      px[ro] = range_limit[y + (int)((crr * cr + ONE_HALF) >> SCALEBITS)];
      px[go] = range_limit[y + (int)((-cbg * cb + ONE_HALF - crg * cr) >> SCALEBITS)];
      px[bo] = range_limit[y + (int)((cbb * cb + ONE_HALF) >> SCALEBITS)];
      if (ps == 4) px[6 - ro - go - bo] = MAXJSAMPLE; /* the unused byte reads as opaque alpha */
    }
  }
}

/* ---- forward DCT and quantisation ----------------------------------------------------- */

GLOBAL(int) jsimd_can_convsamp(void) { return 1; }
GLOBAL(int) jsimd_can_fdct_ifast(void) { return 1; }
GLOBAL(int) jsimd_can_quantize(void) { return 1; }

GLOBAL(void) jsimd_convsamp(JSAMPARRAY sample_data, JDIMENSION start_col, DCTELEM *workspace) {
  const v128_t center = wasm_i16x8_splat(CENTERJSAMPLE);
  for (int r = 0; r < DCTSIZE; r++) {
    v128_t s = wasm_i16x8_sub(wasm_u16x8_load8x8(sample_data[r] + start_col), center);
    wasm_v128_store(workspace + r * 8, wasm_i32x4_extend_low_i16x8(s));
    wasm_v128_store(workspace + r * 8 + 4, wasm_i32x4_extend_high_i16x8(s));
  }
}

static inline void transpose4(v128_t *a, v128_t *b, v128_t *c, v128_t *d) {
  v128_t t0 = wasm_i32x4_shuffle(*a, *b, 0, 4, 1, 5), t1 = wasm_i32x4_shuffle(*a, *b, 2, 6, 3, 7);
  v128_t t2 = wasm_i32x4_shuffle(*c, *d, 0, 4, 1, 5), t3 = wasm_i32x4_shuffle(*c, *d, 2, 6, 3, 7);
  *a = wasm_i64x2_shuffle(t0, t2, 0, 2);
  *b = wasm_i64x2_shuffle(t0, t2, 1, 3);
  *c = wasm_i64x2_shuffle(t1, t3, 0, 2);
  *d = wasm_i64x2_shuffle(t1, t3, 1, 3);
}

/* An 8×8 block of 32-bit values as lo[r] (columns 0-3 of row r) and hi[r] (columns 4-7). */
static inline void transpose8(v128_t *lo, v128_t *hi) {
  transpose4(&lo[0], &lo[1], &lo[2], &lo[3]);
  transpose4(&hi[0], &hi[1], &hi[2], &hi[3]);
  transpose4(&lo[4], &lo[5], &lo[6], &lo[7]);
  transpose4(&hi[4], &hi[5], &hi[6], &hi[7]);
  for (int k = 0; k < 4; k++) { /* swap the off-diagonal quarters */
    v128_t t = hi[k];
    hi[k] = lo[k + 4];
    lo[k + 4] = t;
  }
}

/* (v * c) >> 8, the fast DCT's multiply (no rounding, as in the C code). */
static inline v128_t mul8(v128_t v, int c) { return wasm_i32x4_shr(wasm_i32x4_mul(v, wasm_i32x4_splat(c)), 8); }

/* One 1-D pass of the fast forward DCT over 8 vectors d[0..7], in place. */
static inline void fdct_ifast_pass(v128_t *d) {
  v128_t tmp0 = wasm_i32x4_add(d[0], d[7]), tmp7 = wasm_i32x4_sub(d[0], d[7]);
  v128_t tmp1 = wasm_i32x4_add(d[1], d[6]), tmp6 = wasm_i32x4_sub(d[1], d[6]);
  v128_t tmp2 = wasm_i32x4_add(d[2], d[5]), tmp5 = wasm_i32x4_sub(d[2], d[5]);
  v128_t tmp3 = wasm_i32x4_add(d[3], d[4]), tmp4 = wasm_i32x4_sub(d[3], d[4]);

  v128_t tmp10 = wasm_i32x4_add(tmp0, tmp3), tmp13 = wasm_i32x4_sub(tmp0, tmp3);
  v128_t tmp11 = wasm_i32x4_add(tmp1, tmp2), tmp12 = wasm_i32x4_sub(tmp1, tmp2);
  d[0] = wasm_i32x4_add(tmp10, tmp11);
  d[4] = wasm_i32x4_sub(tmp10, tmp11);
  v128_t z1 = mul8(wasm_i32x4_add(tmp12, tmp13), 181);
  d[2] = wasm_i32x4_add(tmp13, z1);
  d[6] = wasm_i32x4_sub(tmp13, z1);

  tmp10 = wasm_i32x4_add(tmp4, tmp5);
  tmp11 = wasm_i32x4_add(tmp5, tmp6);
  tmp12 = wasm_i32x4_add(tmp6, tmp7);
  v128_t z5 = mul8(wasm_i32x4_sub(tmp10, tmp12), 98);
  v128_t z2 = wasm_i32x4_add(mul8(tmp10, 139), z5);
  v128_t z4 = wasm_i32x4_add(mul8(tmp12, 334), z5);
  v128_t z3 = mul8(tmp11, 181);
  v128_t z11 = wasm_i32x4_add(tmp7, z3), z13 = wasm_i32x4_sub(tmp7, z3);
  d[5] = wasm_i32x4_add(z13, z2);
  d[3] = wasm_i32x4_sub(z13, z2);
  d[1] = wasm_i32x4_add(z11, z4);
  d[7] = wasm_i32x4_sub(z11, z4);
}

GLOBAL(void) jsimd_fdct_ifast(DCTELEM *data) {
  v128_t lo[8], hi[8];
  for (int r = 0; r < 8; r++) {
    lo[r] = wasm_v128_load(data + r * 8);
    hi[r] = wasm_v128_load(data + r * 8 + 4);
  }
  /* Rows first: with the block transposed, vector k holds element k of four rows. */
  transpose8(lo, hi);
  fdct_ifast_pass(lo); /* rows 0-3 */
  fdct_ifast_pass(hi); /* rows 4-7 */
  transpose8(lo, hi);
  /* Then columns: vector r holds row r of four columns. */
  fdct_ifast_pass(lo);
  fdct_ifast_pass(hi);
  for (int r = 0; r < 8; r++) {
    wasm_v128_store(data + r * 8, lo[r]);
    wasm_v128_store(data + r * 8 + 4, hi[r]);
  }
}

/*
 * jcdctmgr.c's quantize: (|x| + correction) × reciprocal >> (32 + shift), the sign put back.
 * With 8-bit samples and baseline tables |x| + correction stays below 2^16, so the top half
 * of the 32 × 32-bit product is had from the reciprocal's two 16-bit halves in 32-bit lanes,
 * and the shift by a multiply with 2^(16 - shift): the very quotients, without 64-bit lanes.
 */
GLOBAL(void) jsimd_quantize(JCOEFPTR coef_block, DCTELEM *divisors, DCTELEM *workspace) {
  const v128_t exponent_base = wasm_i32x4_splat(127 + 16);
  const v128_t low_half = wasm_i32x4_splat(0xffff);
  for (int i = 0; i < DCTSIZE2; i += 8) {
    v128_t q[2];
    for (int h = 0; h < 2; h++) {
      const int k = i + h * 4;
      v128_t x = wasm_v128_load(workspace + k);
      v128_t recip = wasm_v128_load(divisors + k);
      v128_t corr = wasm_v128_load(divisors + DCTSIZE2 + k);
      v128_t shift = wasm_v128_load(divisors + DCTSIZE2 * 3 + k);
      v128_t sign = wasm_i32x4_shr(x, 31);
      v128_t a = wasm_i32x4_add(wasm_i32x4_abs(x), corr);
      /* (a × reciprocal) >> 16, below 2^32 */
      v128_t t = wasm_i32x4_add(wasm_i32x4_mul(a, wasm_u32x4_shr(recip, 16)), wasm_u32x4_shr(wasm_i32x4_mul(a, wasm_v128_and(recip, low_half)), 16));
      /* 2^(16 - shift), built as a float's exponent */
      v128_t scale = wasm_i32x4_trunc_sat_f32x4(wasm_i32x4_shl(wasm_i32x4_sub(exponent_base, shift), 23));
      v128_t v = wasm_u32x4_shr(wasm_i32x4_mul(wasm_u32x4_shr(t, 16), scale), 16);
      q[h] = wasm_i32x4_sub(wasm_v128_xor(v, sign), sign);
    }
    wasm_v128_store(coef_block + i, wasm_i8x16_shuffle(q[0], q[1], 0, 1, 4, 5, 8, 9, 12, 13, 16, 17, 20, 21, 24, 25, 28, 29));
  }
}

/* ---- inverse DCT ---------------------------------------------------------------------- */

GLOBAL(int) jsimd_can_idct_islow(void) { return 1; }

#define ICONST_BITS 13
#define PASS1_BITS 2

static inline v128_t mulc(v128_t v, int c) { return wasm_i32x4_mul(v, wasm_i32x4_splat(c)); }

/* One 1-D pass of the accurate inverse DCT; results descaled by `shift` with rounding. */
static inline void idct_islow_pass(const v128_t *in, v128_t *out, int shift) {
  v128_t z2 = in[2], z3 = in[6];
  v128_t z1 = mulc(wasm_i32x4_add(z2, z3), 4433);
  v128_t tmp2 = wasm_i32x4_add(z1, mulc(z3, -15137));
  v128_t tmp3 = wasm_i32x4_add(z1, mulc(z2, 6270));
  v128_t tmp0 = wasm_i32x4_shl(wasm_i32x4_add(in[0], in[4]), ICONST_BITS);
  v128_t tmp1 = wasm_i32x4_shl(wasm_i32x4_sub(in[0], in[4]), ICONST_BITS);
  v128_t tmp10 = wasm_i32x4_add(tmp0, tmp3), tmp13 = wasm_i32x4_sub(tmp0, tmp3);
  v128_t tmp11 = wasm_i32x4_add(tmp1, tmp2), tmp12 = wasm_i32x4_sub(tmp1, tmp2);

  tmp0 = in[7];
  tmp1 = in[5];
  tmp2 = in[3];
  tmp3 = in[1];
  z1 = wasm_i32x4_add(tmp0, tmp3);
  z2 = wasm_i32x4_add(tmp1, tmp2);
  z3 = wasm_i32x4_add(tmp0, tmp2);
  v128_t z4 = wasm_i32x4_add(tmp1, tmp3);
  v128_t z5 = mulc(wasm_i32x4_add(z3, z4), 9633);
  tmp0 = mulc(tmp0, 2446);
  tmp1 = mulc(tmp1, 16819);
  tmp2 = mulc(tmp2, 25172);
  tmp3 = mulc(tmp3, 12299);
  z1 = mulc(z1, -7373);
  z2 = mulc(z2, -20995);
  z3 = wasm_i32x4_add(mulc(z3, -16069), z5);
  z4 = wasm_i32x4_add(mulc(z4, -3196), z5);
  tmp0 = wasm_i32x4_add(tmp0, wasm_i32x4_add(z1, z3));
  tmp1 = wasm_i32x4_add(tmp1, wasm_i32x4_add(z2, z4));
  tmp2 = wasm_i32x4_add(tmp2, wasm_i32x4_add(z2, z3));
  tmp3 = wasm_i32x4_add(tmp3, wasm_i32x4_add(z1, z4));

  const v128_t round = wasm_i32x4_splat(1 << (shift - 1));
#define DESCALE_V(x) wasm_i32x4_shr(wasm_i32x4_add((x), round), shift)
  out[0] = DESCALE_V(wasm_i32x4_add(tmp10, tmp3));
  out[7] = DESCALE_V(wasm_i32x4_sub(tmp10, tmp3));
  out[1] = DESCALE_V(wasm_i32x4_add(tmp11, tmp2));
  out[6] = DESCALE_V(wasm_i32x4_sub(tmp11, tmp2));
  out[2] = DESCALE_V(wasm_i32x4_add(tmp12, tmp1));
  out[5] = DESCALE_V(wasm_i32x4_sub(tmp12, tmp1));
  out[3] = DESCALE_V(wasm_i32x4_add(tmp13, tmp0));
  out[4] = DESCALE_V(wasm_i32x4_sub(tmp13, tmp0));
#undef DESCALE_V
}

/* Lanes whose terms 1..7 are all zero take `dc` for every output, as the C code's short cut does. */
static inline void zero_ac_shortcut(const v128_t *in, v128_t *out, v128_t dc) {
  v128_t any = in[1];
  for (int k = 2; k < 8; k++) any = wasm_v128_or(any, in[k]);
  v128_t flat = wasm_i32x4_eq(any, wasm_i32x4_splat(0));
  for (int k = 0; k < 8; k++) out[k] = wasm_v128_bitselect(dc, out[k], flat);
}

/* The range-limit table of the C decoder: the low 10 bits as a signed value, +128, clamped. */
static inline v128_t range_limit_v(v128_t x) {
  return wasm_i32x4_add(wasm_i32x4_shr(wasm_i32x4_shl(x, 22), 22), wasm_i32x4_splat(CENTERJSAMPLE));
}

GLOBAL(void)
jsimd_idct_islow(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block,
                 JSAMPARRAY output_buf, JDIMENSION output_col) {
  (void)cinfo;
  const int *quant = (const int *)compptr->dct_table;
  v128_t lo[8], hi[8], olo[8], ohi[8];
  /* Columns: vector k holds term k of four columns, dequantised. */
  for (int k = 0; k < 8; k++) {
    v128_t c = wasm_v128_load(coef_block + k * 8);
    lo[k] = wasm_i32x4_mul(wasm_i32x4_extend_low_i16x8(c), wasm_v128_load(quant + k * 8));
    hi[k] = wasm_i32x4_mul(wasm_i32x4_extend_high_i16x8(c), wasm_v128_load(quant + k * 8 + 4));
  }
  idct_islow_pass(lo, olo, ICONST_BITS - PASS1_BITS);
  idct_islow_pass(hi, ohi, ICONST_BITS - PASS1_BITS);
  zero_ac_shortcut(lo, olo, wasm_i32x4_shl(lo[0], PASS1_BITS));
  zero_ac_shortcut(hi, ohi, wasm_i32x4_shl(hi[0], PASS1_BITS));
  /* Rows: transposed, vector k holds term k of four rows. */
  transpose8(olo, ohi);
  idct_islow_pass(olo, lo, ICONST_BITS + PASS1_BITS + 3);
  idct_islow_pass(ohi, hi, ICONST_BITS + PASS1_BITS + 3);
  const v128_t round = wasm_i32x4_splat(1 << (PASS1_BITS + 2));
  zero_ac_shortcut(olo, lo, wasm_i32x4_shr(wasm_i32x4_add(olo[0], round), PASS1_BITS + 3));
  zero_ac_shortcut(ohi, hi, wasm_i32x4_shr(wasm_i32x4_add(ohi[0], round), PASS1_BITS + 3));
  for (int k = 0; k < 8; k++) {
    lo[k] = range_limit_v(lo[k]);
    hi[k] = range_limit_v(hi[k]);
  }
  transpose8(lo, hi); /* back to rows of pixels */
  for (int r = 0; r < 8; r++) {
    v128_t px = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(lo[r], hi[r]), wasm_i16x8_splat(0));
    wasm_v128_store64_lane(output_buf[r] + output_col, px, 0);
  }
}

/*
 * The reduced inverse DCTs of jidctred.c, which scaled decodes run: 4×4 pixels (1/2 size)
 * or 2×2 pixels (1/4 size) from the block's low terms. Columns first over all eight columns
 * (the fourth, or every even one but the first, is never read), then the rows, as there.
 */

GLOBAL(int) jsimd_can_idct_4x4(void) { return 1; }
GLOBAL(int) jsimd_can_idct_2x2(void) { return 1; }

/* Term k of the eight columns, dequantised: columns 0-3 in *lo, 4-7 in *hi. */
static inline void dequantised(JCOEFPTR coef, const int *quant, int k, v128_t *lo, v128_t *hi) {
  v128_t c = wasm_v128_load(coef + k * 8);
  *lo = wasm_i32x4_mul(wasm_i32x4_extend_low_i16x8(c), wasm_v128_load(quant + k * 8));
  *hi = wasm_i32x4_mul(wasm_i32x4_extend_high_i16x8(c), wasm_v128_load(quant + k * 8 + 4));
}

/* Lane masks of the columns whose coefficients in `rows` (a bit per row) are all zero. */
static inline void zero_columns(JCOEFPTR coef, unsigned rows, v128_t *lo, v128_t *hi) {
  v128_t any = wasm_i16x8_splat(0);
  for (int k = 1; k < 8; k++) {
    if (rows & (1u << k)) any = wasm_v128_or(any, wasm_v128_load(coef + k * 8));
  }
  v128_t flat = wasm_i16x8_eq(any, wasm_i16x8_splat(0));
  *lo = wasm_i32x4_extend_low_i16x8(flat);
  *hi = wasm_i32x4_extend_high_i16x8(flat);
}

static inline v128_t descale(v128_t x, int n) {
  return wasm_i32x4_shr(wasm_i32x4_add(x, wasm_i32x4_splat(1 << (n - 1))), n);
}

/* One pass of the 4-point reduced IDCT over the terms x[0..7] (x[4] unused) into out[0..3]. */
static inline void idct4_pass(const v128_t *x, v128_t *out, int shift) {
  v128_t tmp0 = wasm_i32x4_shl(x[0], ICONST_BITS + 1);
  v128_t tmp2 = wasm_i32x4_add(mulc(x[2], 15137), mulc(x[6], -6270));
  v128_t tmp10 = wasm_i32x4_add(tmp0, tmp2), tmp12 = wasm_i32x4_sub(tmp0, tmp2);
  const v128_t z1 = x[7], z2 = x[5], z3 = x[3], z4 = x[1];
  tmp0 = wasm_i32x4_add(wasm_i32x4_add(mulc(z1, -1730), mulc(z2, 11893)), wasm_i32x4_add(mulc(z3, -17799), mulc(z4, 8697)));
  tmp2 = wasm_i32x4_add(wasm_i32x4_add(mulc(z1, -4176), mulc(z2, -4926)), wasm_i32x4_add(mulc(z3, 7373), mulc(z4, 20995)));
  out[0] = descale(wasm_i32x4_add(tmp10, tmp2), shift);
  out[3] = descale(wasm_i32x4_sub(tmp10, tmp2), shift);
  out[1] = descale(wasm_i32x4_add(tmp12, tmp0), shift);
  out[2] = descale(wasm_i32x4_sub(tmp12, tmp0), shift);
}

GLOBAL(void)
jsimd_idct_4x4(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block,
               JSAMPARRAY output_buf, JDIMENSION output_col) {
  (void)cinfo;
  const int *quant = (const int *)compptr->dct_table;
  v128_t lo[8], hi[8], wlo[4], whi[4], flat_lo, flat_hi;
  for (int k = 0; k < 8; k++) dequantised(coef_block, quant, k, &lo[k], &hi[k]);
  idct4_pass(lo, wlo, ICONST_BITS - PASS1_BITS + 1);
  idct4_pass(hi, whi, ICONST_BITS - PASS1_BITS + 1);
  /* Columns whose terms 1-3 and 5-7 are zero take the DC term, as the C code's short cut. */
  zero_columns(coef_block, 0xee, &flat_lo, &flat_hi);
  const v128_t dc_lo = wasm_i32x4_shl(lo[0], PASS1_BITS), dc_hi = wasm_i32x4_shl(hi[0], PASS1_BITS);
  for (int r = 0; r < 4; r++) {
    wlo[r] = wasm_v128_bitselect(dc_lo, wlo[r], flat_lo);
    whi[r] = wasm_v128_bitselect(dc_hi, whi[r], flat_hi);
  }
  /* Rows: term k of the four rows in t[k]. */
  v128_t t[8] = {wlo[0], wlo[1], wlo[2], wlo[3], whi[0], whi[1], whi[2], whi[3]};
  transpose4(&t[0], &t[1], &t[2], &t[3]);
  transpose4(&t[4], &t[5], &t[6], &t[7]);
  v128_t out[4];
  idct4_pass(t, out, ICONST_BITS + PASS1_BITS + 3 + 1);
  v128_t any = wasm_v128_or(wasm_v128_or(t[1], t[2]), wasm_v128_or(wasm_v128_or(t[3], t[5]), wasm_v128_or(t[6], t[7])));
  v128_t flat = wasm_i32x4_eq(any, wasm_i32x4_splat(0));
  v128_t dc = descale(t[0], PASS1_BITS + 3);
  for (int j = 0; j < 4; j++) out[j] = range_limit_v(wasm_v128_bitselect(dc, out[j], flat));
  transpose4(&out[0], &out[1], &out[2], &out[3]); /* back to rows of pixels */
  for (int r = 0; r < 4; r++) {
    v128_t px = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(out[r], out[r]), wasm_i16x8_splat(0));
    wasm_v128_store32_lane(output_buf[r] + output_col, px, 0);
  }
}

/* The 2-point reduced IDCT's odd part over the terms x[1], x[3], x[5], x[7]. */
static inline v128_t idct2_odd(v128_t x1, v128_t x3, v128_t x5, v128_t x7) {
  return wasm_i32x4_add(wasm_i32x4_add(mulc(x7, -5906), mulc(x5, 6967)), wasm_i32x4_add(mulc(x3, -10426), mulc(x1, 29692)));
}

GLOBAL(void)
jsimd_idct_2x2(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block,
               JSAMPARRAY output_buf, JDIMENSION output_col) {
  (void)cinfo;
  const int *quant = (const int *)compptr->dct_table;
  v128_t lo[8], hi[8], flat_lo, flat_hi;
  static const int used[5] = {0, 1, 3, 5, 7};
  for (int i = 0; i < 5; i++) dequantised(coef_block, quant, used[i], &lo[used[i]], &hi[used[i]]);
  const int shift1 = ICONST_BITS - PASS1_BITS + 2;
  v128_t even_lo = wasm_i32x4_shl(lo[0], ICONST_BITS + 2), even_hi = wasm_i32x4_shl(hi[0], ICONST_BITS + 2);
  v128_t odd_lo = idct2_odd(lo[1], lo[3], lo[5], lo[7]), odd_hi = idct2_odd(hi[1], hi[3], hi[5], hi[7]);
  /* Work rows 0 and 1 (columns 0-3, 4-7), and, for columns with terms 1, 3, 5, 7 all zero, the DC term. */
  zero_columns(coef_block, 0xaa, &flat_lo, &flat_hi);
  const v128_t dc_lo = wasm_i32x4_shl(lo[0], PASS1_BITS), dc_hi = wasm_i32x4_shl(hi[0], PASS1_BITS);
  v128_t t[8] = {
    wasm_v128_bitselect(dc_lo, descale(wasm_i32x4_add(even_lo, odd_lo), shift1), flat_lo),
    wasm_v128_bitselect(dc_lo, descale(wasm_i32x4_sub(even_lo, odd_lo), shift1), flat_lo),
    wasm_i32x4_splat(0), wasm_i32x4_splat(0),
    wasm_v128_bitselect(dc_hi, descale(wasm_i32x4_add(even_hi, odd_hi), shift1), flat_hi),
    wasm_v128_bitselect(dc_hi, descale(wasm_i32x4_sub(even_hi, odd_hi), shift1), flat_hi),
    wasm_i32x4_splat(0), wasm_i32x4_splat(0),
  };
  /* Rows: term k of the two rows in lanes 0 and 1 of t[k]. */
  transpose4(&t[0], &t[1], &t[2], &t[3]);
  transpose4(&t[4], &t[5], &t[6], &t[7]);
  const int shift2 = ICONST_BITS + PASS1_BITS + 3 + 2;
  v128_t even = wasm_i32x4_shl(t[0], ICONST_BITS + 2);
  v128_t odd = idct2_odd(t[1], t[3], t[5], t[7]);
  v128_t flat = wasm_i32x4_eq(wasm_v128_or(wasm_v128_or(t[1], t[3]), wasm_v128_or(t[5], t[7])), wasm_i32x4_splat(0));
  v128_t dc = descale(t[0], PASS1_BITS + 3);
  v128_t left = range_limit_v(wasm_v128_bitselect(dc, descale(wasm_i32x4_add(even, odd), shift2), flat));
  v128_t right = range_limit_v(wasm_v128_bitselect(dc, descale(wasm_i32x4_sub(even, odd), shift2), flat));
  /* Row 0's two pixels, then row 1's. */
  v128_t rows = wasm_i32x4_shuffle(left, right, 0, 4, 1, 5);
  v128_t px = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(rows, rows), wasm_i16x8_splat(0));
  wasm_v128_store16_lane(output_buf[0] + output_col, px, 0);
  wasm_v128_store16_lane(output_buf[1] + output_col, px, 1);
}

/* ---- upsampling ------------------------------------------------------------------------ */

GLOBAL(int) jsimd_can_h2v2_fancy_upsample(void) { return 1; }

/* 3 × nearer row + further row, for the 8 columns from `p0`, `p1`. */
static inline v128_t column_sums(const JSAMPLE *p0, const JSAMPLE *p1) {
  v128_t a = wasm_u16x8_load8x8(p0);
  return wasm_i16x8_add(wasm_i16x8_add(wasm_i16x8_add(a, a), a), wasm_u16x8_load8x8(p1));
}

/*
 * jdsample.c's h2v2_fancy_upsample: each output pixel 9/16, 3/16, 3/16, 1/16 of its four
 * nearest input pixels, rounded alternately down and up as there; the first and the last
 * columns as there. The C loop's middle columns go 8 at a time.
 */
GLOBAL(void)
jsimd_h2v2_fancy_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr, JSAMPARRAY input_data,
                          JSAMPARRAY *output_data_ptr) {
  JSAMPARRAY output_data = *output_data_ptr;
  const int n = (int)compptr->downsampled_width; /* more than 2, or this method is not chosen */
  const v128_t eight = wasm_i16x8_splat(8), seven = wasm_i16x8_splat(7);
  int inrow = 0, outrow = 0;

  while (outrow < cinfo->max_v_samp_factor) {
    for (int v = 0; v < 2; v++) {
      const JSAMPLE *in0 = input_data[inrow];
      const JSAMPLE *in1 = v == 0 ? input_data[inrow - 1] : input_data[inrow + 1];
      JSAMPLE *out = output_data[outrow++];
#define COLSUM(i) ((int)in0[i] * 3 + (int)in1[i])
      out[0] = (JSAMPLE)((COLSUM(0) * 4 + 8) >> 4);
      out[1] = (JSAMPLE)((COLSUM(0) * 3 + COLSUM(1) + 7) >> 4);
      int i = 1;
      for (; i + 9 <= n; i += 8) {
        v128_t left = column_sums(in0 + i - 1, in1 + i - 1);
        v128_t here = column_sums(in0 + i, in1 + i);
        v128_t right = column_sums(in0 + i + 1, in1 + i + 1);
        v128_t here3 = wasm_i16x8_add(wasm_i16x8_add(here, here), here);
        v128_t even = wasm_u16x8_shr(wasm_i16x8_add(wasm_i16x8_add(here3, left), eight), 4);
        v128_t odd = wasm_u16x8_shr(wasm_i16x8_add(wasm_i16x8_add(here3, right), seven), 4);
        wasm_v128_store(out + 2 * i, wasm_i8x16_shuffle(even, odd, 0, 16, 2, 18, 4, 20, 6, 22, 8, 24, 10, 26, 12, 28, 14, 30));
      }
      for (; i < n - 1; i++) {
        out[2 * i] = (JSAMPLE)((COLSUM(i) * 3 + COLSUM(i - 1) + 8) >> 4);
        out[2 * i + 1] = (JSAMPLE)((COLSUM(i) * 3 + COLSUM(i + 1) + 7) >> 4);
      }
      out[2 * (n - 1)] = (JSAMPLE)((COLSUM(n - 1) * 3 + COLSUM(n - 2) + 8) >> 4);
      out[2 * (n - 1) + 1] = (JSAMPLE)((COLSUM(n - 1) * 4 + 7) >> 4);
#undef COLSUM
    }
    inrow++;
  }
}

/* ---- Huffman coding of a block -------------------------------------------------------- */

/*
 * jchuff.c's private working state, as that file lays it out when built without WITH_SIMD:
 * its bit buffer is a size_t (32 bits here) whichever coder fills it.
 */
typedef struct {
  union {
    size_t c;
    size_t simd;
  } put_buffer;
  int free_bits;
  int last_dc_val[MAX_COMPS_IN_SCAN];
} qv_savable_state;

typedef struct {
  JOCTET *next_output_byte;
  size_t free_in_buffer;
  qv_savable_state cur;
  j_compress_ptr cinfo;
  int simd;
} qv_working_state;

/* jchuff.c's bit packing for a 32-bit buffer, 0xFF bytes stuffed with a zero. */
#define QV_EMIT_BYTE(b) { \
  buffer[0] = (JOCTET)(b); \
  buffer[1] = 0; \
  buffer -= -2 + ((JOCTET)(b) < 0xFF); \
}
#define QV_FLUSH() { \
  if (put_buffer & 0x80808080 & ~(put_buffer + 0x01010101)) { \
    QV_EMIT_BYTE(put_buffer >> 24) \
    QV_EMIT_BYTE(put_buffer >> 16) \
    QV_EMIT_BYTE(put_buffer >> 8) \
    QV_EMIT_BYTE(put_buffer) \
  } else { \
    buffer[0] = (JOCTET)(put_buffer >> 24); \
    buffer[1] = (JOCTET)(put_buffer >> 16); \
    buffer[2] = (JOCTET)(put_buffer >> 8); \
    buffer[3] = (JOCTET)(put_buffer); \
    buffer += 4; \
  } \
}
#define QV_PUT_BITS(code, size) { \
  free_bits -= (size); \
  if (free_bits < 0) { \
    put_buffer = (put_buffer << ((size) + free_bits)) | ((code) >> -free_bits); \
    QV_FLUSH() \
    free_bits += 32; \
    put_buffer = (code); \
  } else { \
    put_buffer = (put_buffer << (size)) | (code); \
  } \
}
#define QV_PUT_CODE(code, size) { \
  temp &= (((JLONG)1) << nbits) - 1; \
  temp |= (code) << nbits; \
  nbits += (size); \
  QV_PUT_BITS(temp, nbits) \
}

GLOBAL(int) jsimd_can_huff_encode_one_block(void) { return 1; }

/*
 * The block's codes exactly as jchuff.c's encode_one_block writes them; the AC terms in
 * zigzag order are found through a 64-bit mask of the nonzero ones, so runs of zeros cost
 * a count of trailing zero bits rather than a test each.
 */
GLOBAL(JOCTET *)
jsimd_huff_encode_one_block(void *state, JOCTET *buffer, JCOEFPTR block, int last_dc_val,
                            c_derived_tbl *dctbl, c_derived_tbl *actbl) {
  qv_working_state *st = (qv_working_state *)state;
  size_t put_buffer = st->cur.put_buffer.simd;
  int free_bits = st->cur.free_bits;
  unsigned int temp, nbits;
  JCOEF zigzag[DCTSIZE2];
  int t;

  t = block[0] - last_dc_val;
  nbits = (unsigned int)(t >> 31);
  temp = (unsigned int)t + nbits;
  nbits ^= temp;
  nbits = nbits ? 32 - __builtin_clz(nbits) : 0;
  QV_PUT_CODE(dctbl->ehufco[nbits], (unsigned int)dctbl->ehufsi[nbits])

  for (int k = 0; k < DCTSIZE2; k++) zigzag[k] = block[jpeg_natural_order[k]];
  uint64_t nonzero = 0;
  for (int v = 0; v < 8; v++) {
    v128_t zero = wasm_i16x8_eq(wasm_v128_load(zigzag + v * 8), wasm_i16x8_splat(0));
    nonzero |= (uint64_t)(~wasm_i16x8_bitmask(zero) & 0xff) << (v * 8);
  }
  nonzero &= ~(uint64_t)1; /* the DC term is coded above */

  int previous = 0;
  while (nonzero != 0) {
    int k = __builtin_ctzll(nonzero);
    int run = k - previous - 1;
    nonzero &= nonzero - 1;
    previous = k;
    t = zigzag[k];
    nbits = (unsigned int)(t >> 31);
    temp = (unsigned int)t + nbits;
    nbits ^= temp;
    nbits = 32 - __builtin_clz(nbits);
    for (; run >= 16; run -= 16) QV_PUT_BITS(actbl->ehufco[0xf0], (unsigned int)actbl->ehufsi[0xf0])
    unsigned int symbol = ((unsigned int)run << 4) + nbits;
    QV_PUT_CODE(actbl->ehufco[symbol], (unsigned int)actbl->ehufsi[symbol])
  }
  if (previous != DCTSIZE2 - 1) QV_PUT_BITS(actbl->ehufco[0], (unsigned int)actbl->ehufsi[0])

  st->cur.put_buffer.simd = put_buffer;
  st->cur.free_bits = free_bits;
  return buffer;
}
