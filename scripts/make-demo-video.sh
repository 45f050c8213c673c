#!/bin/sh
# Makes the demo video files once with Debian's ffmpeg (apt-get install ffmpeg); the results are
# committed in server/src/seed/media, so starting the server needs no ffmpeg.
# Each is a colour gradient with a moving square and a sine tone: H.264 (constrained baseline)
# and AAC in MP4 with the index in front (faststart), which phones and Chromium play and seek.
# Keep the names and lengths in step with DEMO_VIDEO_FILES in server/src/seed/video.ts.
set -eu
cd "$(dirname "$0")/../server/src/seed/media"

# name size seconds colour-from colour-to tone-Hz
make() {
  name=$1 size=$2 seconds=$3 from=$4 to=$5 tone=$6
  w=${size%x*}
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=$size:r=24:c0=$from:c1=$to:speed=0.02:d=$seconds[bg];color=c=white@0.85:s=$((w / 5))x$((w / 5)):r=24:d=$seconds,format=yuva420p[box];[bg][box]overlay=x='mod(t*$((w / 3))\,W-w)':y='H*0.4+H*0.08*sin(t*3)':shortest=1" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$seconds" \
    -t "$seconds" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 30 -g 24 \
    -c:a aac -b:a 48k -ac 1 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    "$name.mp4"
}

# Long videos (episodes), landscape.
make long-1 480x270 3 0x1D6BD6 0x5FA8FF 440
make long-2 480x270 4 0x2E7D32 0x81C784 330
make long-3 480x270 3 0x6A1B9A 0xBA68C8 392
make long-4 480x270 2 0x00695C 0x4DB6AC 294
# Short videos, portrait.
make short-1 320x568 3 0xC62828 0xFF8A65 523
make short-2 320x568 2 0xEF6C00 0xFFD54F 587
make short-3 320x568 4 0x0F4C81 0x3FA7D6 659
make short-4 320x568 3 0x37474F 0x90A4AE 494
ls -l ./*.mp4
