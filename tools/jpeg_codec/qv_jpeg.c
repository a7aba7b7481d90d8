/*
 * The app's JPEG entry points over libjpeg: decode to RGB (or grey) at full size or scaled by
 * 1/2, 1/4, 1/8; a whole-file check that entropy-decodes every block without an inverse DCT;
 * and a baseline 4:4:4 encode with the standard tables. Every error and every warning of the
 * library (a corrupt or truncated stream) ends the call with a status, never the module.
 *
 * Results stay in module memory until the next call of the same kind; the caller copies
 * them out. One call at a time (one instance per thread).
 */
#include <setjmp.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <emscripten.h>
#include "jpeglib.h"

enum {
  QV_OK = 0,
  QV_CORRUPT = 1,     /* the library refused the stream or warned about it */
  QV_TOO_LARGE = 2,   /* the declared size is beyond the caller's limit */
  QV_COLOUR = 3,      /* neither one nor three components */
  QV_MEMORY = 4,      /* an allocation failed */
  QV_ARGUMENT = 5     /* a bad scale, quality or size */
};

struct qv_error {
  struct jpeg_error_mgr pub;
  jmp_buf jump;
};

static void qv_error_exit(j_common_ptr cinfo) {
  longjmp(((struct qv_error *)cinfo->err)->jump, 1);
}

/* A warning means the stream is damaged (premature end, bad Huffman code, ...): refuse it. */
static void qv_emit_message(j_common_ptr cinfo, int level) {
  if (level < 0) longjmp(((struct qv_error *)cinfo->err)->jump, 1);
}

static void qv_output_message(j_common_ptr cinfo) { (void)cinfo; }

static void qv_errors(struct qv_error *err) {
  jpeg_std_error(&err->pub);
  err->pub.error_exit = qv_error_exit;
  err->pub.emit_message = qv_emit_message;
  err->pub.output_message = qv_output_message;
}

/* The last decode's pixels. */
static unsigned char *decoded = NULL;
static size_t decoded_size = 0;
static int decoded_width = 0, decoded_height = 0, decoded_components = 0;

/* The encoder's input pixels and its last output. */
static unsigned char *pixels = NULL;
static size_t pixels_size = 0;
static unsigned char *encoded = NULL;
static unsigned long encoded_size = 0;

EMSCRIPTEN_KEEPALIVE unsigned char *qv_decoded(void) { return decoded; }
EMSCRIPTEN_KEEPALIVE int qv_decoded_width(void) { return decoded_width; }
EMSCRIPTEN_KEEPALIVE int qv_decoded_height(void) { return decoded_height; }
EMSCRIPTEN_KEEPALIVE int qv_decoded_components(void) { return decoded_components; }
EMSCRIPTEN_KEEPALIVE unsigned char *qv_encoded(void) { return encoded; }
EMSCRIPTEN_KEEPALIVE unsigned long qv_encoded_size(void) { return encoded_size; }

/* Room for `size` bytes of input, kept between calls: where the caller writes a file. */
static unsigned char *input = NULL;
static size_t input_size = 0;

EMSCRIPTEN_KEEPALIVE unsigned char *qv_input(size_t size) {
  if (size > input_size) {
    free(input);
    input = (unsigned char *)malloc(size);
    input_size = input ? size : 0;
  }
  return input;
}

static int open_stream(struct jpeg_decompress_struct *cinfo, size_t length, double max_pixels) {
  jpeg_mem_src(cinfo, input, (unsigned long)length);
  jpeg_read_header(cinfo, TRUE);
  if ((double)cinfo->image_width * (double)cinfo->image_height > max_pixels) return QV_TOO_LARGE;
  if (cinfo->num_components != 1 && cinfo->num_components != 3) return QV_COLOUR;
  return QV_OK;
}

/*
 * Decodes the `length` bytes at qv_input to RGB (grey for one component), scaled by
 * 1/denom (1, 2, 4 or 8) with the accurate integer IDCT and smooth upsampling, into `dest`
 * (`dest_size` bytes) or, when that is null, into the module's own buffer.
 */
static int decode_to(size_t length, int denom, double max_pixels, unsigned char *dest, size_t dest_size) {
  struct jpeg_decompress_struct cinfo;
  struct qv_error err;
  volatile int status = QV_OK;
  JSAMPROW rows[16];

  if (denom != 1 && denom != 2 && denom != 4 && denom != 8) return QV_ARGUMENT;
  decoded_width = decoded_height = decoded_components = 0;
  qv_errors(&err);
  cinfo.err = &err.pub;
  if (setjmp(err.jump)) {
    jpeg_destroy_decompress(&cinfo);
    return QV_CORRUPT;
  }
  jpeg_create_decompress(&cinfo);
  status = open_stream(&cinfo, length, max_pixels);
  if (status == QV_OK) {
    cinfo.out_color_space = cinfo.num_components == 3 ? JCS_RGB : JCS_GRAYSCALE;
    cinfo.scale_num = 1;
    cinfo.scale_denom = (unsigned int)denom;
    cinfo.dct_method = JDCT_ISLOW;
    cinfo.do_fancy_upsampling = TRUE;
    jpeg_calc_output_dimensions(&cinfo);
    size_t stride = (size_t)cinfo.output_width * (size_t)cinfo.output_components;
    size_t size = stride * cinfo.output_height;
    unsigned char *out = dest;
    if (out == NULL) {
      if (size > decoded_size) {
        free(decoded);
        decoded = (unsigned char *)malloc(size);
        decoded_size = decoded ? size : 0;
      }
      out = decoded;
    } else if (size > dest_size) {
      status = QV_ARGUMENT;
    }
    if (status == QV_OK && out == NULL) status = QV_MEMORY;
    if (status == QV_OK) {
      jpeg_start_decompress(&cinfo);
      while (cinfo.output_scanline < cinfo.output_height) {
        int n = 0;
        for (; n < (int)cinfo.rec_outbuf_height && n < 16; n++) {
          JDIMENSION row = cinfo.output_scanline + (JDIMENSION)n;
          if (row >= cinfo.output_height) row = cinfo.output_height - 1;
          rows[n] = out + (size_t)row * stride;
        }
        jpeg_read_scanlines(&cinfo, rows, (JDIMENSION)n);
      }
      jpeg_finish_decompress(&cinfo);
      decoded_width = (int)cinfo.output_width;
      decoded_height = (int)cinfo.output_height;
      decoded_components = cinfo.output_components;
    }
  }
  jpeg_destroy_decompress(&cinfo);
  return status;
}

EMSCRIPTEN_KEEPALIVE int qv_decode(size_t length, int denom, double max_pixels) {
  return decode_to(length, denom, max_pixels, NULL, 0);
}

/* As qv_decode, straight into the encoder's input buffer (qv_pixels), which must hold the result. */
EMSCRIPTEN_KEEPALIVE int qv_decode_to_pixels(size_t length, int denom, double max_pixels) {
  if (pixels == NULL) return QV_ARGUMENT;
  return decode_to(length, denom, max_pixels, pixels, pixels_size);
}

/* Entropy-decodes every block of every scan of the file at qv_input, and keeps nothing. */
EMSCRIPTEN_KEEPALIVE int qv_check(size_t length, double max_pixels) {
  struct jpeg_decompress_struct cinfo;
  struct qv_error err;
  volatile int status = QV_OK;

  qv_errors(&err);
  cinfo.err = &err.pub;
  if (setjmp(err.jump)) {
    jpeg_destroy_decompress(&cinfo);
    return QV_CORRUPT;
  }
  jpeg_create_decompress(&cinfo);
  status = open_stream(&cinfo, length, max_pixels);
  if (status == QV_OK) {
    jpeg_read_coefficients(&cinfo);
    jpeg_finish_decompress(&cinfo);
    decoded_width = (int)cinfo.image_width;
    decoded_height = (int)cinfo.image_height;
    decoded_components = cinfo.num_components;
  }
  jpeg_destroy_decompress(&cinfo);
  return status;
}

/* Room for a width × height RGB picture to encode; null when it cannot be had. */
EMSCRIPTEN_KEEPALIVE unsigned char *qv_pixels(int width, int height) {
  if (width <= 0 || height <= 0) return NULL;
  size_t size = (size_t)width * (size_t)height * 3;
  if (size > pixels_size) {
    free(pixels);
    pixels = (unsigned char *)malloc(size);
    pixels_size = pixels ? size : 0;
  }
  return pixels;
}

/*
 * Encodes the RGB picture at qv_pixels: baseline, Huffman tables of the standard (not
 * optimised), quantisation tables of the standard scaled to `quality`, every component
 * sampled 1×1, JFIF 1.01 header. The DCT is TurboJPEG's choice, which the app's files
 * have always had: the fast integer one below quality 96, the accurate one from 96 up.
 */
EMSCRIPTEN_KEEPALIVE int qv_encode(int width, int height, int quality) {
  struct jpeg_compress_struct cinfo;
  struct qv_error err;
  JSAMPROW rows[16];

  if (pixels == NULL || width <= 0 || height <= 0 || (size_t)width * (size_t)height * 3 > pixels_size ||
      width > JPEG_MAX_DIMENSION || height > JPEG_MAX_DIMENSION || quality < 1 || quality > 100) {
    return QV_ARGUMENT;
  }
  free(encoded);
  encoded = NULL;
  encoded_size = 0;
  qv_errors(&err);
  cinfo.err = &err.pub;
  if (setjmp(err.jump)) {
    jpeg_destroy_compress(&cinfo);
    free(encoded);
    encoded = NULL;
    encoded_size = 0;
    return QV_CORRUPT;
  }
  jpeg_create_compress(&cinfo);
  jpeg_mem_dest(&cinfo, &encoded, &encoded_size);
  cinfo.image_width = (JDIMENSION)width;
  cinfo.image_height = (JDIMENSION)height;
  cinfo.input_components = 3;
  cinfo.in_color_space = JCS_RGB;
  jpeg_set_defaults(&cinfo);
  jpeg_set_quality(&cinfo, quality, TRUE);
  cinfo.dct_method = quality >= 96 ? JDCT_ISLOW : JDCT_IFAST;
  jpeg_set_colorspace(&cinfo, JCS_YCbCr);
  for (int c = 0; c < 3; c++) {
    cinfo.comp_info[c].h_samp_factor = 1;
    cinfo.comp_info[c].v_samp_factor = 1;
  }
  jpeg_start_compress(&cinfo, TRUE);
  size_t stride = (size_t)width * 3;
  while (cinfo.next_scanline < cinfo.image_height) {
    int n = 0;
    for (; n < 16 && cinfo.next_scanline + (JDIMENSION)n < cinfo.image_height; n++) {
      rows[n] = pixels + (size_t)(cinfo.next_scanline + (JDIMENSION)n) * stride;
    }
    jpeg_write_scanlines(&cinfo, rows, (JDIMENSION)n);
  }
  jpeg_finish_compress(&cinfo);
  jpeg_destroy_compress(&cinfo);
  return QV_OK;
}
