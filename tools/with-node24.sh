#!/usr/bin/env bash
# Runs a command with Node.js 24 or newer first on PATH. The machine's own Node is used when it is new
# enough; otherwise the npm registry's binary package of Node 24 for this platform (node-<os>-<arch>) is
# installed once into a cache folder and used from there.
set -euo pipefail

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 24 ]; then
  case "$(uname -s)" in
    Linux) os=linux ;;
    Darwin) os=darwin ;;
    *) echo "with-node24: no Node 24 package for $(uname -s); install Node 24 with your version manager" >&2; exit 1 ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "with-node24: no Node 24 package for $(uname -m); install Node 24 with your version manager" >&2; exit 1 ;;
  esac
  pkg="node-$os-$arch"
  cache="${XDG_CACHE_HOME:-$HOME/.cache}/stendora-node24"
  bin="$cache/node_modules/$pkg/bin"
  if [ ! -x "$bin/node" ]; then
    echo "with-node24: installing $pkg@24 from the npm registry into $cache" >&2
    mkdir -p "$cache"
    npm install --prefix "$cache" --no-save --no-audit --no-fund --loglevel=error "$pkg@24" >&2
  fi
  export PATH="$bin:$PATH"
fi
exec "$@"
