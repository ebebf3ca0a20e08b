#!/usr/bin/env bash
# Installs what a fresh Debian machine with Node 20 lacks to build, test and run the app:
# the Debian packages below (only those missing) and the npm packages (when the lock file changed).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

# zenity draws the file and folder dialogs and message boxes; fonts-wqy-zenhei draws Japanese and
# Korean (and Chinese) text, which DejaVu lacks.
DEBIAN_PACKAGES=(chromium xvfb xauth fonts-dejavu-core fonts-wqy-zenhei zenity)

log() { printf '[setup] %s\n' "$*"; }

# Node 20.19 or newer (the lower bound of package.json's engines).
if ! command -v node >/dev/null 2>&1; then
  log "Node.js is not installed; install Node 20.19 or newer first." >&2
  exit 1
fi
if ! node -e '
  const [major, minor] = process.versions.node.split(".").map(Number);
  process.exit(major > 20 || (major === 20 && minor >= 19) ? 0 : 1);
'; then
  log "Node $(node --version) is too old; Node 20.19 or newer is needed." >&2
  exit 1
fi

is_installed() {
  dpkg -s "$1" 2>/dev/null | grep -q '^Status: install ok installed$'
}

if command -v dpkg >/dev/null 2>&1; then
  missing=()
  for package in "${DEBIAN_PACKAGES[@]}"; do
    is_installed "$package" || missing+=("$package")
  done
  if ((${#missing[@]} > 0)); then
    sudo=()
    if [[ "$(id -u)" -ne 0 ]]; then sudo=(sudo); fi
    log "installing Debian packages: ${missing[*]}"
    "${sudo[@]}" apt-get update
    "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
  else
    log "Debian packages present: ${DEBIAN_PACKAGES[*]}"
  fi
else
  log "no dpkg here: install ${DEBIAN_PACKAGES[*]} (or their equivalents) yourself"
fi

# npm writes node_modules/.package-lock.json on every install; it is older than package-lock.json
# when the lock file changed since.
installed_marker=node_modules/.package-lock.json
[[ -e "$installed_marker" ]] || installed_marker=node_modules
if [[ ! -d node_modules || package-lock.json -nt "$installed_marker" ]]; then
  log "installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
else
  log "npm packages up to date"
fi
