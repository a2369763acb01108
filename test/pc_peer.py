"""A PC that receives frames on 127.0.0.1 and ends each connection in a chosen way.

Node cannot set a socket's receive buffer, and without a small one loopback's buffers swallow a
few megabytes, so a sender cannot tell a PC that took the whole picture from one that stopped
after the header. The listening socket's small SO_RCVBUF is inherited by each accepted one.

    python3 test/pc_peer.py MODE [WAIT_MS]

WAIT_MS (default 0) is how long each connection waits before reading, so that a sender can have
queued everything first. MODE is one of:
    all     read the header and the whole picture, then close
    header  read the header, end our side (FIN), read nothing more
    reset   read the header and a little of the picture, then reset the connection (RST)

Prints the port (in 45000..65535, the range the app's settings accept) on the first line, then
one line per connection: "<mode> <bytes read>". Serves until its stdin closes, so it never
outlives the test that started it; a connection is held at most HOLD_S seconds.
"""

import random
import socket
import struct
import sys
import threading
import time

RECEIVE_BUFFER = 4096
HOLD_S = 30
RESET_AFTER = 8192


def read_exactly(conn: socket.socket, count: int) -> int:
    got = 0
    while got < count:
        chunk = conn.recv(min(65536, count - got))
        if not chunk:
            break
        got += len(chunk)
    return got


def serve(conn: socket.socket, mode: str, wait_s: float) -> None:
    conn.settimeout(HOLD_S)
    time.sleep(wait_s)
    try:
        header = b""
        while len(header) < 4:
            chunk = conn.recv(4 - len(header))
            if not chunk:
                break
            header += chunk
        got = len(header)
        if got == 4:
            length = int.from_bytes(header[1:4], "big")
            if mode == "all":
                got += read_exactly(conn, length)
            elif mode == "header":
                conn.shutdown(socket.SHUT_WR)
                print(f"{mode} {got}", flush=True)
                # Read nothing more: the sender is left with its picture in its buffers.
                time.sleep(HOLD_S)
                return
            elif mode == "reset":
                got += read_exactly(conn, min(RESET_AFTER, length))
                conn.setsockopt(socket.SOL_SOCKET, socket.SO_LINGER, struct.pack("ii", 1, 0))
        print(f"{mode} {got}", flush=True)
    except OSError as error:
        print(f"{mode} error {error}", flush=True)
    finally:
        conn.close()


def listen() -> socket.socket:
    while True:
        server = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
        server.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, RECEIVE_BUFFER)
        try:
            server.bind(("127.0.0.1", random.randint(45000, 65535)))
        except OSError:
            server.close()
            continue
        server.listen(8)
        return server


def main() -> None:
    mode = sys.argv[1]
    wait_s = int(sys.argv[2]) / 1000 if len(sys.argv) > 2 else 0
    if mode not in ("all", "header", "reset"):
        raise SystemExit(f"unknown mode {mode}")
    server = listen()
    print(server.getsockname()[1], flush=True)

    def accept() -> None:
        while True:
            try:
                conn, _ = server.accept()
            except OSError:
                return
            threading.Thread(target=serve, args=(conn, mode, wait_s), daemon=True).start()

    threading.Thread(target=accept, daemon=True).start()
    sys.stdin.read()


if __name__ == "__main__":
    main()
