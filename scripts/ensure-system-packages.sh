#!/usr/bin/env bash
# Debian packages the project needs, installed when missing.
#   backend: OCR (Tesseract with Chinese and English, Poppler) and offline English transcription
#            (pocketsphinx with its model, ffmpeg to decode recordings)
#   all (default): the backend's, plus what the checks need: Chromium, a CJK font so Chinese text
#            is drawn, and espeak-ng for spoken test recordings
set -euo pipefail
backend=(tesseract-ocr tesseract-ocr-chi-sim tesseract-ocr-eng poppler-utils pocketsphinx pocketsphinx-en-us ffmpeg)
checks=(chromium fonts-noto-cjk espeak-ng)
case "${1:-all}" in
  backend) wanted=("${backend[@]}") ;;
  all) wanted=("${backend[@]}" "${checks[@]}") ;;
  *) echo "usage: $0 [backend|all]" >&2; exit 2 ;;
esac
missing=()
for package in "${wanted[@]}"; do
  dpkg -s "$package" >/dev/null 2>&1 || missing+=("$package")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing ${missing[*]}"
  if [ "$(id -u)" -eq 0 ]; then sudo_cmd=(); else sudo_cmd=(sudo); fi
  "${sudo_cmd[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq "${missing[@]}" >/dev/null
fi
