# Shell functions of the scripts that start throwaway services for tests (sourced, not run). The
# sourcing script defines `die` and `log`.

# Installs Debian packages: as root with apt-get; anyone else is told what to install.
apt_install() { # PACKAGE...
  if [ "$(id -u)" != 0 ] || ! command -v apt-get >/dev/null; then
    die "needs $*: sudo apt-get install --no-install-recommends $*"
  fi
  log "installing $*..."
  # The package lists are usually there already; refresh them only when the install cannot find a package.
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y -qq --no-install-recommends "$@" >/dev/null 2>&1 || {
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "$@" >/dev/null
  }
}

# A port nobody listens on right now (the kernel picks it).
free_port() {
  python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1])'
}

random_chars() { # COUNT: letters and digits
  local out=''
  while [ ${#out} -lt "$1" ]; do out+="$(head -c 256 /dev/urandom | tr -dc 'A-Za-z0-9')"; done
  echo "${out:0:$1}"
}
