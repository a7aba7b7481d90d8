#!/usr/bin/env bash
# Builds the app's JPEG codec: libjpeg-turbo from Debian's source package, compiled to
# WebAssembly by Debian's emscripten, with the SIMD128 kernels of tools/jpeg_codec/qv_simd128.c
# behind libjpeg-turbo's jsimd_* dispatch, the entry points of tools/jpeg_codec/qv_jpeg.c and the
# area-averaging shrink of tools/jpeg_codec/qv_shrink.c.
# Writes src/platform/raster/codec/{jpeg_turbo_simd.wasm,jpeg_turbo_simd.mjs,LICENSE.md,README.ijg}.
#
# Needs (Debian bookworm): emscripten (3.1.6), dpkg-dev, node-acorn (emscripten's dependency),
# a deb-src line for `apt-get source`, and for --neon libsimde-dev.
# Usage: tools/build_jpeg_codec.sh [--scalar|--neon] [work-dir]
#   (default)  the library's C code built with -msimd128 plus our SIMD128 kernels: what the app ships
#   --scalar   the C code alone, no SIMD at all
#   --neon     libjpeg-turbo's own Arm Neon intrinsics translated to SIMD128 by SIMDe's headers
#              (Huffman coding in C: its Neon version is Arm inline assembly). Measured 2-4 times
#              slower than the scalar build, since SIMDe 0.7.4 falls back to lane-by-lane code for
#              much of what these kernels use; kept to repeat that measurement.
set -euo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
MODE=simd128
case "${1:-}" in
  --scalar) MODE=scalar; shift ;;
  --neon) MODE=neon; shift ;;
esac
WORK=${1:-/tmp/qv-jpeg-codec-build}
OUT=${QV_CODEC_OUT:-$ROOT/src/platform/raster/codec}

# Pinned inputs.
PACKAGE=libjpeg-turbo
EPOCH=1
VERSION=2.1.5-2
UPSTREAM=2.1.5
DSC_SHA256=d718ead0dfbcbc8523665c02a7f7152e31039ded641d022868722623bb3b486d
EMCC_VERSION=3.1.6
SIMDE_VERSION=0.7.4~rc2-2

emcc_version=$(emcc --version | head -1 | sed -E 's/.* ([0-9]+\.[0-9]+\.[0-9]+).*/\1/')
if [ "$emcc_version" != "$EMCC_VERSION" ]; then
  echo "emcc $EMCC_VERSION is needed, found $emcc_version" >&2
  exit 1
fi
simde_version=$(dpkg-query -W -f='${Version}' libsimde-dev 2>/dev/null || true)
if [ "$MODE" = neon ] && [ "$simde_version" != "$SIMDE_VERSION" ]; then
  echo "libsimde-dev $SIMDE_VERSION is needed, found '${simde_version}'" >&2
  exit 1
fi

# emcc's JavaScript passes run on node and need Debian's node-acorn, wherever node comes from.
export NODE_PATH=/usr/share/nodejs${NODE_PATH:+:$NODE_PATH}

mkdir -p "$WORK"
cd "$WORK"
DSC=${PACKAGE}_${VERSION}.dsc
if [ ! -f "$DSC" ]; then
  apt-get source --download-only "$PACKAGE=$EPOCH:$VERSION"
fi
echo "$DSC_SHA256  $DSC" | sha256sum -c -
# dpkg-source checks the tarballs against the checksums the .dsc lists, then applies
# Debian's patches.
SRC=$WORK/src-$VERSION
rm -rf "$SRC"
dpkg-source -x "$DSC" "$SRC" >/dev/null
# The Huffman decoder's bit buffer: 64 bits, as the library has it for x32, since WebAssembly
# has 64-bit integers of its own though its size_t is 32 bits (refilled half as often).
sed -i 's/^#elif defined(__x86_64__) \&\& defined(__ILP32__)$/#elif (defined(__x86_64__) \&\& defined(__ILP32__)) || defined(__wasm__)/' "$SRC/jdhuff.h"
sed -i 's/^#if SIZEOF_SIZE_T == 8 || defined(_WIN64) || (defined(__x86_64__) \&\& defined(__ILP32__))$/& || defined(__wasm__)/' "$SRC/jdhuff.c"
[ "$(grep -c '__wasm__' "$SRC/jdhuff.h" "$SRC/jdhuff.c" | cut -d: -f2 | paste -sd+ | bc)" = 2 ] || { echo "the bit buffer patch no longer applies" >&2; exit 1; }

BUILD=$WORK/build-$MODE
rm -rf "$BUILD"
mkdir -p "$BUILD/cfg" "$BUILD/shim" "$BUILD/obj"

# The headers CMake would configure, for wasm32 with 8-bit samples.
cat >"$BUILD/cfg/jconfig.h" <<EOF
#define JPEG_LIB_VERSION  62
#define LIBJPEG_TURBO_VERSION  $UPSTREAM
#define LIBJPEG_TURBO_VERSION_NUMBER  2001005
#define MEM_SRCDST_SUPPORTED 1
$([ "$MODE" = neon ] && echo '#define WITH_SIMD 1')
#define BITS_IN_JSAMPLE  8
EOF
cat >"$BUILD/cfg/jconfigint.h" <<EOF
#define BUILD  "quorvel"
#undef inline
#define INLINE  __inline__ __attribute__((always_inline))
#define THREAD_LOCAL
#define PACKAGE_NAME  "libjpeg-turbo"
#define VERSION  "$UPSTREAM"
#define SIZEOF_SIZE_T  4
#define HAVE_BUILTIN_CTZL
#define FALLTHROUGH  __attribute__((fallthrough));
EOF
sed 's/@COPYRIGHT_YEAR@/1991-2023/' "$SRC/jversion.h.in" >"$BUILD/cfg/jversion.h"
sed -E 's/#cmakedefine (HAVE_VLD1_S16_X3|HAVE_VLD1_U16_X2|HAVE_VLD1Q_U8_X4)/#define \1/' \
  "$SRC/simd/arm/neon-compat.h.in" >"$BUILD/cfg/neon-compat.h"
# Neon intrinsics through SIMDe, which maps them onto SIMD128.
ln -s /usr/include/simde "$BUILD/shim/simde"
cat >"$BUILD/shim/arm_neon.h" <<'EOF'
#define SIMDE_ARM_NEON_A32V7_ENABLE_NATIVE_ALIASES
#define SIMDE_ARM_NEON_A64V8_ENABLE_NATIVE_ALIASES
#include <simde/arm/neon.h>
EOF

LIB_SOURCES="jcapimin jcapistd jccoefct jccolor jcdctmgr jchuff jcicc jcinit jcmainct jcmarker
  jcmaster jcomapi jcparam jcphuff jcprepct jcsample jctrans jdapimin jdapistd jdatadst jdatasrc
  jdcoefct jdcolor jddctmgr jdhuff jdicc jdinput jdmainct jdmarker jdmaster jdmerge jdphuff
  jdpostct jdsample jdtrans jerror jfdctflt jfdctfst jfdctint jidctflt jidctfst jidctint
  jidctred jquant1 jquant2 jutils jmemmgr jmemnobs"
NEON_SOURCES="jccolor jcgray jcphuff jcsample jdcolor jdmerge jdsample jfdctfst jfdctint
  jidctfst jidctint jidctred jquanti"

CFLAGS=(-O3 -DNO_GETENV -DNO_PUTENV -I"$BUILD/cfg" -I"$SRC" -Wno-shift-negative-value)
case $MODE in
  simd128) CFLAGS+=(-msimd128) ;;
  neon) CFLAGS+=(-msimd128 -DNEON_INTRINSICS -I"$BUILD/shim" -I"$SRC/simd/arm") ;;
esac

objects=()
compile() { # source object [flags]
  local src=$1 obj=$2
  shift 2
  emcc "${CFLAGS[@]}" "$@" -c "$src" -o "$obj"
  objects+=("$obj")
}
for f in $LIB_SOURCES; do compile "$SRC/$f.c" "$BUILD/obj/$f.o"; done
case $MODE in
  scalar) compile "$SRC/jsimd_none.c" "$BUILD/obj/jsimd_none.o" ;;
  simd128) compile "$ROOT/tools/jpeg_codec/qv_simd128.c" "$BUILD/obj/qv_simd128.o" ;;
  neon)
    for f in $NEON_SOURCES; do compile "$SRC/simd/arm/$f-neon.c" "$BUILD/obj/$f-neon.o"; done
    compile "$ROOT/tools/jpeg_codec/qv_neon.c" "$BUILD/obj/qv_neon.o"
    ;;
esac
compile "$ROOT/tools/jpeg_codec/qv_jpeg.c" "$BUILD/obj/qv_jpeg.o"
compile "$ROOT/tools/jpeg_codec/qv_shrink.c" "$BUILD/obj/qv_shrink.o"

EXPORTS=_qv_input,_qv_decode,_qv_decode_to_pixels,_qv_check,_qv_pixels,_qv_encode,_qv_decoded,_qv_decoded_width,_qv_decoded_height
EXPORTS=$EXPORTS,_qv_decoded_components,_qv_encoded,_qv_encoded_size,_qv_scratch,_qv_taps,_qv_shrink,_qv_box8
LDFLAGS=(-O3 -sMODULARIZE=1 -sEXPORT_ES6=1 -sEXPORT_NAME=createJpegTurbo -sENVIRONMENT=web,worker
  -sALLOW_MEMORY_GROWTH=1 -sINITIAL_MEMORY=16MB -sMAXIMUM_MEMORY=2GB -sFILESYSTEM=0
  -sDYNAMIC_EXECUTION=0 -sEXPORTED_FUNCTIONS="$EXPORTS" -sEXPORTED_RUNTIME_METHODS=[]
  -sINCOMING_MODULE_JS_API=[wasmBinary,locateFile,instantiateWasm] --no-entry)
[ "$MODE" != scalar ] && LDFLAGS+=(-msimd128)
emcc "${LDFLAGS[@]}" "${objects[@]}" -o "$BUILD/jpeg_turbo_simd.mjs"

mkdir -p "$OUT"
cp "$BUILD/jpeg_turbo_simd.wasm" "$OUT/jpeg_turbo_simd.wasm"
cp "$BUILD/jpeg_turbo_simd.mjs" "$OUT/jpeg_turbo_simd.mjs"
cp "$SRC/LICENSE.md" "$SRC/README.ijg" "$OUT/"
echo "built $(wc -c <"$OUT/jpeg_turbo_simd.wasm") bytes of wasm into $OUT"
