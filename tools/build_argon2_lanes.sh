#!/bin/sh
# Rebuilds src/platform/argon2_lanes.wasm, the Argon2id module whose lanes run on threads of their
# own, from the reference sources that ship inside the argon2 package (node_modules/argon2/argon2)
# and tools/argon2_lanes. Needs clang-14 and lld-14 (Debian: apt-get install clang-14 lld-14); the
# same versions give the same bytes. `sh tools/build_argon2_lanes.sh ref` builds from ref.c
# instead of opt.c, to compare the two.
set -eu
cd "$(dirname "$0")/.."
reference=node_modules/argon2/argon2
glue=tools/argon2_lanes
fill=${1:-opt}
out=src/platform/argon2_lanes.wasm
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

flags="--target=wasm32 -O3 -msimd128 -matomics -mbulk-memory -nostdlib -DARGON2_NO_THREADS
  -isystem $glue/include -I $reference/include -I $reference/src -I $glue
  -fno-ident -ffile-prefix-map=$PWD=. -Wall -Wno-unused-function"
for source in $reference/src/core.c $reference/src/blake2/blake2b.c $glue/lanes.c; do
  # shellcheck disable=SC2086
  clang-14 $flags -c "$source" -o "$work/$(basename "$source" .c).o"
done
# opt.c's vector rounds, through the SSE intrinsics mapped onto WebAssembly SIMD in $glue/sse.
# shellcheck disable=SC2086
clang-14 $flags -isystem $glue/sse -D__SSSE3__ -c "$reference/src/$fill.c" -o "$work/fill.o"

wasm-ld-14 --no-entry --import-memory --shared-memory --max-memory=268435456 \
  -z stack-size=65536 --gc-sections --strip-all \
  --export=lanes_job_size --export=lanes_set_stack --export=lanes_start \
  --export=lanes_fill_segment --export=lanes_finish --export=__heap_base \
  "$work"/*.o -o "$out"
echo "$out: $(wc -c < "$out") bytes"
