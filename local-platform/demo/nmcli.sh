#!/bin/sh
# A scripted nmcli for the demo and the walks (never the system's): two networks in range, a home
# network and the loopback camera's, a join that puts the computer on the network it was asked for,
# and the current network for the watch. Its state lives beside the copy that runs.
dir=$(dirname "$0")
case "$*" in
  *"device wifi list"*)
    active=$(cat "$dir/active" 2>/dev/null)
    for net in HomeNet THETAYL12345678.OSC; do
      flag=no; [ "$net" = "$active" ] && flag=yes
      printf '%s:%s:%s\n' "$flag" "$net" '00\:26\:73\:AA\:BB\:CC:Infra:6:2437 MHz:80:WPA2:(none):pair_ccmp group_ccmp psk:wlan0'
    done ;;
  "connection add"*)
    shift 2
    while [ $# -gt 0 ]; do
      if [ "$1" = "con-name" ]; then printf '%s' "$2" > "$dir/pending"; fi
      shift
    done ;;
  "connection up"*)
    cat > /dev/null
    mv "$dir/pending" "$dir/active" ;;
esac
exit 0
