#!/usr/bin/env bash
# Installs what the demo and the tests need on a fresh Debian machine: Debian packages when missing, then npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

needed=(chromium xvfb xdotool x11-utils x11-xserver-utils x11-xkb-utils libxtst6 xclip zenity dbus dbus-x11 coturn openssl openbox x11-apps)
missing=()
for package in "${needed[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed"; then
    missing+=("$package")
  fi
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${missing[*]}"
  sudo_cmd=()
  if [ "$(id -u)" -ne 0 ]; then sudo_cmd=(sudo); fi
  "${sudo_cmd[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

# Reinstall npm packages only when the lock file changed since the last install.
stamp=node_modules/.teskar-install-stamp
lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_hash" ]; then
  npm ci --no-audit --no-fund
  echo "$lock_hash" > "$stamp"
fi
