#!/bin/sh
# Makes the demo video files once with Debian's ffmpeg (apt-get install ffmpeg fonts-dejavu-core);
# the results are committed in server/src/seed/media, so starting the server needs no ffmpeg.
# Each is a colour gradient with a moving square, the time played in its corner and a soft tick
# every second: H.264 (constrained baseline) and AAC in MP4 with the index in front (faststart),
# which phones and Chromium play and seek. The long videos run several minutes, so that watching
# one earns the three-minute award; at 12 frames a second and a low bit rate each stays near 1 MB.
# Keep the names and lengths in step with DEMO_VIDEO_FILES in server/src/seed/video.ts.
set -eu
cd "$(dirname "$0")/../server/src/seed/media"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf

# name size seconds colour-from colour-to tone-Hz
make() {
  name=$1 size=$2 seconds=$3 from=$4 to=$5 tone=$6
  w=${size%x*}
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=$size:r=12:c0=$from:c1=$to:speed=0.01:d=$seconds[bg];color=c=white@0.85:s=$((w / 5))x$((w / 5)):r=12:d=$seconds,format=yuva420p[box];[bg][box]overlay=x='mod(t*$((w / 6))\,W-w)':y='H*0.4+H*0.08*sin(t*1.5)':shortest=1,drawtext=fontfile=$FONT:text='%{pts\:gmtime\:0\:%M\\\\\:%S}':x=$((w / 30)):y=$((w / 30)):fontsize=$((w / 20)):fontcolor=white" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=22050:duration=$seconds,volume='0.25*lt(mod(t\,1)\,0.12)':eval=frame" \
    -t "$seconds" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 34 -g 120 \
    -c:a aac -b:a 16k -ac 1 -ar 22050 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    "$name.mp4"
}

# Long videos (episodes), landscape: 4:00, 3:30, 5:00 and 3:20.
make long-1 480x270 240 0x1D6BD6 0x5FA8FF 440
make long-2 480x270 210 0x2E7D32 0x81C784 330
make long-3 480x270 300 0x6A1B9A 0xBA68C8 392
make long-4 480x270 200 0x00695C 0x4DB6AC 294
# Short videos, portrait, each shorter than a recording may be (15 s).
make short-1 320x568 12 0xC62828 0xFF8A65 523
make short-2 320x568 9 0xEF6C00 0xFFD54F 587
make short-3 320x568 15 0x0F4C81 0x3FA7D6 659
make short-4 320x568 10 0x37474F 0x90A4AE 494
ls -l ./*.mp4
