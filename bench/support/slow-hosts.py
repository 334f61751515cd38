#!/usr/bin/env python3
"""Far hosts on the loopback, for the ping bench: answers every TCP SYN that reaches the tun device NAME with its
SYN-ACK after as many milliseconds as the destination's second octet (127.40.0.9 answers after 40 ms), and a FIN or
data with a reset. On the loopback itself the kernel would complete a handshake at once whatever the listener
does, so a delayed connect needs its packets answered here. Needs CAP_NET_ADMIN (the bench runs it in a network
namespace of its own). Python only because opening a tun device takes an ioctl that Node does not offer.

Usage: slow-hosts.py NAME   (prints "ready" once the device exists; ends when its standard input closes)
"""

import fcntl
import heapq
import os
import select
import struct
import sys
import time

TUNSETIFF = 0x400454CA
IFF_TUN = 0x0001
IFF_NO_PI = 0x1000
SYN, RST, ACK, FIN = 0x02, 0x04, 0x10, 0x01


def checksum(data: bytes) -> int:
    if len(data) % 2:
        data += b"\0"
    total = sum(struct.unpack(f"!{len(data) // 2}H", data))
    while total >> 16:
        total = (total & 0xFFFF) + (total >> 16)
    return ~total & 0xFFFF


def segment(src: bytes, dst: bytes, sport: int, dport: int, seq: int, ack: int, flags: int) -> bytes:
    tcp = struct.pack("!HHIIBBHHH", sport, dport, seq, ack, 5 << 4, flags, 65535, 0, 0)
    pseudo = src + dst + struct.pack("!BBH", 0, 6, len(tcp))
    tcp = tcp[:16] + struct.pack("!H", checksum(pseudo + tcp)) + tcp[18:]
    ip = struct.pack("!BBHHHBBH4s4s", 0x45, 0, 20 + len(tcp), 0, 0x4000, 64, 6, 0, src, dst)
    ip = ip[:10] + struct.pack("!H", checksum(ip)) + ip[12:]
    return ip + tcp


def answer(packet: bytes):
    """The reply to one packet and its delay in seconds, or None."""
    if len(packet) < 40 or packet[0] >> 4 != 4 or packet[9] != 6:
        return None
    ihl = (packet[0] & 0x0F) * 4
    total = struct.unpack("!H", packet[2:4])[0]
    src, dst = packet[12:16], packet[16:20]
    tcp = packet[ihl:total]
    sport, dport, seq, ack = struct.unpack("!HHII", tcp[:12])
    flags = tcp[13]
    payload = len(tcp) - (tcp[12] >> 4) * 4
    if flags & RST:
        return None
    if flags & SYN and not flags & ACK:
        # The server's own sequence number: any value will do for a connect that is closed at once.
        return segment(dst, src, dport, sport, 0x10000, (seq + 1) & 0xFFFFFFFF, SYN | ACK), dst[1] / 1000
    if flags & FIN or payload > 0:
        return segment(dst, src, dport, sport, ack, 0, RST), 0.0
    return None


def main() -> None:
    fd = os.open("/dev/net/tun", os.O_RDWR | os.O_NONBLOCK)
    fcntl.ioctl(fd, TUNSETIFF, struct.pack("16sH", sys.argv[1].encode(), IFF_TUN | IFF_NO_PI))
    print("ready", flush=True)
    due: list = []
    order = 0
    while True:
        wait = max(0.0, due[0][0] - time.monotonic()) if due else None
        ready, _, _ = select.select([fd, sys.stdin], [], [], wait)
        if sys.stdin in ready and not os.read(sys.stdin.fileno(), 4096):
            return
        while fd in ready:
            try:
                packet = os.read(fd, 65535)
            except BlockingIOError:
                break
            reply = answer(packet)
            if reply is not None:
                order += 1
                heapq.heappush(due, (time.monotonic() + reply[1], order, reply[0]))
        now = time.monotonic()
        while due and due[0][0] <= now:
            os.write(fd, heapq.heappop(due)[2])


if __name__ == "__main__":
    main()
