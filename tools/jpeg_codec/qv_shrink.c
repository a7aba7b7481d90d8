/*
 * Shrinking an RGB picture by area averaging, with the taps the caller worked out (for each
 * output position: the first source index, how many sources it covers and their weights in
 * 1/16384, summing to 16384). Rows are narrowed first, kept with 6 bits below the integer,
 * then the columns: the integer arithmetic of the app's TypeScript version, so the results
 * are the same to the byte. The result goes to the encoder's input (qv_pixels), ready to encode.
 */
#include <stdint.h>
#include <stdlib.h>
#include <emscripten.h>

enum { SHRINK_OK = 0, SHRINK_MEMORY = 4, SHRINK_ARGUMENT = 5 };

#define WEIGHT_BITS 14
#define ROW_BITS 6

unsigned char *qv_pixels(int width, int height);

/* Room for a picture the caller puts there to shrink, kept between calls. */
static unsigned char *scratch = NULL;
static size_t scratch_size = 0;

EMSCRIPTEN_KEEPALIVE unsigned char *qv_scratch(size_t size) {
  if (size > scratch_size) {
    free(scratch);
    scratch = (unsigned char *)malloc(size);
    scratch_size = scratch ? size : 0;
  }
  return scratch;
}

/* Room for `count` taps values, kept between calls. */
static int32_t *taps_room = NULL;
static size_t taps_room_size = 0;

EMSCRIPTEN_KEEPALIVE int32_t *qv_taps(size_t count) {
  if (count > taps_room_size) {
    free(taps_room);
    taps_room = (int32_t *)malloc(count * sizeof(int32_t));
    taps_room_size = taps_room ? count : 0;
  }
  return taps_room;
}

static uint16_t *narrowed = NULL;
static size_t narrowed_size = 0;
static int32_t *sums = NULL;
static size_t sums_size = 0;

/* Whether every output position's sources lie within `source`. */
static int taps_fit(const int32_t *first, const int32_t *count, int target, int max_taps, int source) {
  for (int o = 0; o < target; o++) {
    if (first[o] < 0 || count[o] < 0 || count[o] > max_taps || first[o] + count[o] > source) return 0;
  }
  return 1;
}

/*
 * Shrinks the sw × sh RGB picture at `src` to dw × dh. `taps` holds, in order: the first
 * source column of each output column (dw values), their counts (dw), their weights
 * (dw × h_max); then the same for the rows (dh, dh, dh × v_max).
 */
EMSCRIPTEN_KEEPALIVE int qv_shrink(const unsigned char *src, int sw, int sh, int dw, int dh, const int32_t *taps,
                                   int h_max, int v_max) {
  if (src == NULL || taps == NULL || sw <= 0 || sh <= 0 || dw <= 0 || dh <= 0 || dw > sw || dh > sh || h_max <= 0 || v_max <= 0) {
    return SHRINK_ARGUMENT;
  }
  const int32_t *h_first = taps, *h_count = h_first + dw, *h_weights = h_count + dw;
  const int32_t *v_first = h_weights + (size_t)dw * h_max, *v_count = v_first + dh, *v_weights = v_count + dh;
  if (!taps_fit(h_first, h_count, dw, h_max, sw) || !taps_fit(v_first, v_count, dh, v_max, sh)) return SHRINK_ARGUMENT;

  const size_t row_length = (size_t)dw * 3;
  if (row_length * sh > narrowed_size) {
    free(narrowed);
    narrowed = (uint16_t *)malloc(row_length * sh * sizeof(uint16_t));
    narrowed_size = narrowed ? row_length * sh : 0;
  }
  if (row_length > sums_size) {
    free(sums);
    sums = (int32_t *)malloc(row_length * sizeof(int32_t));
    sums_size = sums ? row_length : 0;
  }
  unsigned char *out = qv_pixels(dw, dh);
  if (narrowed == NULL || sums == NULL || out == NULL) return SHRINK_MEMORY;

  /* Rows first: every source row narrowed to dw, at most 255 << ROW_BITS. */
  const int row_shift = WEIGHT_BITS - ROW_BITS;
  const int32_t row_round = 1 << (row_shift - 1);
  for (int y = 0; y < sh; y++) {
    const unsigned char *row = src + (size_t)y * sw * 3;
    uint16_t *d = narrowed + (size_t)y * row_length;
    for (int x = 0; x < dw; x++, d += 3) {
      int32_t r = row_round, g = row_round, b = row_round;
      const int32_t *w = h_weights + (size_t)x * h_max;
      const unsigned char *s = row + (size_t)h_first[x] * 3;
      for (int k = 0, n = h_count[x]; k < n; k++, s += 3) {
        r += s[0] * w[k];
        g += s[1] * w[k];
        b += s[2] * w[k];
      }
      d[0] = (uint16_t)(r >> row_shift);
      d[1] = (uint16_t)(g >> row_shift);
      d[2] = (uint16_t)(b >> row_shift);
    }
  }

  /* Then the columns; (255 << ROW_BITS) × 16384 stays below 2^31. */
  const int shift = WEIGHT_BITS + ROW_BITS;
  const int32_t round = 1 << (shift - 1);
  for (int y = 0; y < dh; y++) {
    for (size_t i = 0; i < row_length; i++) sums[i] = round;
    for (int k = 0, n = v_count[y]; k < n; k++) {
      const int32_t w = v_weights[(size_t)y * v_max + k];
      const uint16_t *at = narrowed + (size_t)(v_first[y] + k) * row_length;
      for (size_t i = 0; i < row_length; i++) sums[i] += at[i] * w;
    }
    unsigned char *d = out + (size_t)y * row_length;
    for (size_t i = 0; i < row_length; i++) d[i] = (unsigned char)(sums[i] >> shift);
  }
  return SHRINK_OK;
}

/*
 * Averages each 8 × 8 block of the width × height RGB picture at qv_pixels into qv_scratch,
 * ceil(width / 8) × ceil(height / 8), rounded to nearest; blocks at the right and bottom
 * edges over the pixels they have. What a 1/8 decode of the picture's file would give,
 * without decoding it: for a thumbnail of a picture just encoded. Null when memory fails.
 */
EMSCRIPTEN_KEEPALIVE unsigned char *qv_box8(int width, int height) {
  if (width <= 0 || height <= 0) return NULL;
  unsigned char *src = qv_pixels(width, height);
  const int bw = (width + 7) / 8, bh = (height + 7) / 8;
  const size_t stride = (size_t)width * 3;
  unsigned char *out = qv_scratch((size_t)bw * bh * 3);
  if (src == NULL || out == NULL) return NULL;
  if (stride > narrowed_size) {
    free(narrowed);
    narrowed = (uint16_t *)malloc(stride * sizeof(uint16_t));
    narrowed_size = narrowed ? stride : 0;
  }
  if (narrowed == NULL) return NULL;
  for (int by = 0; by < bh; by++) {
    const int y0 = by * 8, rows = height - y0 < 8 ? height - y0 : 8;
    /* Columns first: the block's rows summed, at most 8 × 255. */
    for (size_t i = 0; i < stride; i++) narrowed[i] = 0;
    for (int y = y0; y < y0 + rows; y++) {
      const unsigned char *row = src + (size_t)y * stride;
      for (size_t i = 0; i < stride; i++) narrowed[i] += row[i];
    }
    unsigned char *d = out + (size_t)by * bw * 3;
    for (int bx = 0; bx < bw; bx++, d += 3) {
      const int x0 = bx * 8, cols = width - x0 < 8 ? width - x0 : 8;
      const uint32_t n = (uint32_t)(rows * cols);
      uint32_t r = n / 2, g = n / 2, b = n / 2;
      const uint16_t *s = narrowed + (size_t)x0 * 3;
      for (int k = 0; k < cols; k++, s += 3) {
        r += s[0];
        g += s[1];
        b += s[2];
      }
      d[0] = (unsigned char)(r / n);
      d[1] = (unsigned char)(g / n);
      d[2] = (unsigned char)(b / n);
    }
  }
  return out;
}
