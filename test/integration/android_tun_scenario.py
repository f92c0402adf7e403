"""The launcher over a real TUN device, run inside `unshare -Urn` (a network of its own).

Plays the Android host's part: opens a TUN device and configures it as VpnService.Builder
would, hands its descriptor to the launcher over the unix socket, and lets the launcher exec the
real core with `tun.file-descriptor`. Then sends a request into the tunnel to an address that
exists nowhere (TEST-NET-3) and reports what the core's proxy node saw. The node is a small
HTTP proxy that answers for the destination itself: no real peer can sit at that address.

argv: launcher core workdir; prints one JSON line.
"""
import fcntl
import json
import os
import socket
import struct
import subprocess
import sys
import threading
import time
import urllib.request

launcher, core, work = sys.argv[1:4]
TUNSETIFF = 0x400454CA
IFF_TUN, IFF_NO_PI = 0x0001, 0x1000
DESTINATION = ("203.0.113.7", 80)
CONTROLLER = "127.0.0.1:19090"
SECRET = "tun-test-secret"
BODY = b"answered through the node"


def ip(*args):
    subprocess.run(["ip", *args], check=True)


def serve_node(listener, seen):
    while True:
        conn, _ = listener.accept()
        threading.Thread(target=answer, args=(conn, seen), daemon=True).start()


def read_head(conn):
    head = b""
    while b"\r\n\r\n" not in head:
        chunk = conn.recv(4096)
        if not chunk:
            break
        head += chunk
    return head.decode("latin-1")


def answer(conn, seen):
    with conn:
        request = read_head(conn)
        target = request.split(" ")[1] if request.startswith("CONNECT ") else None
        seen.append(target)
        if target is None:
            return
        conn.sendall(b"HTTP/1.1 200 Connection established\r\n\r\n")
        read_head(conn)
        conn.sendall(b"HTTP/1.1 200 OK\r\nContent-Length: %d\r\nConnection: close\r\n\r\n%s" % (len(BODY), BODY))


def main():
    ip("link", "set", "lo", "up")
    node = socket.socket()
    node.bind(("127.0.0.1", 0))
    node.listen(8)
    seen = []
    threading.Thread(target=serve_node, args=(node, seen), daemon=True).start()

    # What VpnService.Builder does on a device: the device, its address, route and MTU.
    tun = os.open("/dev/net/tun", os.O_RDWR)
    fcntl.ioctl(tun, TUNSETIFF, struct.pack("16sH", b"kelvo0", IFF_TUN | IFF_NO_PI))
    ip("addr", "add", "198.18.0.1/30", "dev", "kelvo0")
    ip("link", "set", "kelvo0", "mtu", "9000", "up")
    ip("route", "add", "203.0.113.0/24", "dev", "kelvo0")

    home = os.path.join(work, "core")
    os.makedirs(home, exist_ok=True)
    config = os.path.join(home, "config.yaml")
    with open(config, "w") as out:
        json.dump(json.loads(os.environ["KELVO_TUN_CONFIG"]) | {
            "external-controller": CONTROLLER,
            "secret": SECRET,
            "proxies": [{"name": "node", "type": "http", "server": "127.0.0.1", "port": node.getsockname()[1]}],
            "rules": ["MATCH,node"],
        }, out)
    sock = os.path.join(home, "tun.sock")
    command = [launcher, "-socket", sock, "-fd", "3", "--", core, "-d", home, "-f", config]
    log = open(os.path.join(work, "core.log"), "w")
    process = subprocess.Popen(command, stdout=log, stderr=subprocess.STDOUT, env={"SAFE_PATHS": home})
    result = {"handedOver": False, "seen": seen, "body": None, "error": None}
    try:
        deadline = time.time() + 10
        while True:
            try:
                with socket.socket(socket.AF_UNIX) as client:
                    client.connect(sock)
                    socket.send_fds(client, [b"\x01"], [tun])
                    result["handedOver"] = client.recv(1) == b"\x01"
                break
            except (FileNotFoundError, ConnectionRefusedError):
                if time.time() > deadline or process.poll() is not None:
                    raise
                time.sleep(0.02)
        os.close(tun)
        ready = urllib.request.Request(f"http://{CONTROLLER}/version", headers={"Authorization": f"Bearer {SECRET}"})
        while True:
            try:
                urllib.request.urlopen(ready, timeout=1).read()
                break
            except OSError:
                if time.time() > deadline or process.poll() is not None:
                    raise
                time.sleep(0.05)
        # Into the tunnel: the kernel routes the address to kelvo0, the core reads the packets.
        for attempt in range(50):
            try:
                with socket.create_connection(DESTINATION, timeout=5) as conn:
                    conn.sendall(b"GET / HTTP/1.1\r\nHost: 203.0.113.7\r\nConnection: close\r\n\r\n")
                    reply = b""
                    while chunk := conn.recv(4096):
                        reply += chunk
                    result["body"] = reply.split(b"\r\n\r\n", 1)[-1].decode()
                    break
            except OSError as failure:
                result["error"] = str(failure)
                time.sleep(0.1)
    except Exception as failure:
        result["error"] = repr(failure)
    finally:
        process.kill()
        process.wait()
        log.close()
        result["coreLog"] = open(os.path.join(work, "core.log")).read()[-4000:]
    print(json.dumps(result))


main()
