#!/usr/bin/env bash
# Regenerates the stand-in's sample media with Debian's ffmpeg
# (apt-get install -y ffmpeg). Every file is synthetic and stays under 300 KB.
# Videos are H.264 baseline yuv420p + AAC with the index up front, which
# Chromium plays and seeks.
set -euo pipefail
cd "$(dirname "$0")"
ff=(ffmpeg -hide_banner -loglevel error -y)
h264=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 30 -g 25)
aac=(-c:a aac -b:a 48k -ac 1 -ar 44100)
tone='sin(2*PI*(440+110*floor(t*2))*t)*0.25'

video() { # name size source seconds
  "${ff[@]}" -f lavfi -i "$3=size=$2:rate=25:duration=$4" \
    -f lavfi -i "aevalsrc=${tone}:s=44100:d=$4" \
    "${h264[@]}" "${aac[@]}" -shortest -movflags +faststart "$1"
}

video portrait.mp4 270x480 testsrc2 4
video landscape.mp4 480x270 smptehdbars 4
video square.mp4 360x360 testsrc2 3

"${ff[@]}" -f lavfi -i "gradients=size=540x960:c0=0x2b1a0f:c1=0xe6b566:x0=0:y0=0:x1=540:y1=960:duration=1" \
  -frames:v 1 -q:v 5 cover.jpg
"${ff[@]}" -f lavfi -i "mandelbrot=size=640x640:end_pts=1" -frames:v 1 -q:v 5 picture.jpg
"${ff[@]}" -f lavfi -i "testsrc2=size=320x320:duration=1" -frames:v 1 -pix_fmt rgb24 picture.png
"${ff[@]}" -f lavfi -i "aevalsrc=${tone}:s=44100:d=6" -c:a libmp3lame -b:a 64k -ac 1 music.mp3

ls -l
