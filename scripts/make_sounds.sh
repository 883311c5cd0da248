#!/bin/sh
# Makes the app's three cue sounds with sox: mono 16-bit at 16 kHz, short, so
# the packaged files stay small. Run from the project root.
set -eu
out=assets/sounds
mkdir -p "$out"
rate=16000

# Ring: two bursts of a two-tone trill, then a pause; loops seamlessly (1.8 s).
sox -n -r $rate -c 1 -b 16 /tmp/tivora_trill.wav \
  synth 0.05 sine 880 : synth 0.05 sine 1175 : synth 0.05 sine 880 : synth 0.05 sine 1175 \
        : synth 0.05 sine 880 : synth 0.05 sine 1175 : synth 0.05 sine 880 : synth 0.05 sine 1175
sox /tmp/tivora_trill.wav /tmp/tivora_gap.wav trim 0 0.2 vol 0
sox /tmp/tivora_trill.wav /tmp/tivora_gap.wav /tmp/tivora_trill.wav \
  -r $rate -c 1 -b 16 /tmp/tivora_ring_a.wav fade t 0.01 0 0.01
sox /tmp/tivora_ring_a.wav "$out/ring.wav" pad 0 0.8 vol 0.7

# Gift: a rising sparkle of three bell-like notes with a soft tail (0.69 s).
sox -n -r $rate -c 1 -b 16 "$out/gift.wav" \
  synth 0.12 pluck 1319 : synth 0.12 pluck 1568 : synth 0.45 pluck 2093 \
  fade t 0 0 0.3 vol 0.8

# Message: a short two-note blip (0.22 s).
sox -n -r $rate -c 1 -b 16 "$out/im.wav" \
  synth 0.08 sine 1047 : synth 0.14 sine 1397 fade t 0.005 0 0.08 vol 0.6

rm -f /tmp/tivora_trill.wav /tmp/tivora_gap.wav /tmp/tivora_ring_a.wav
ls -l "$out"
