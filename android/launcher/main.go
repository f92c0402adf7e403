// The core's launcher on Android: a Java process cannot pass a descriptor to a child (its
// ProcessBuilder closes all above 2), so the host starts this program, hands it the tunnel's
// descriptor over a unix socket (SCM_RIGHTS) and it execs the core with the descriptor at the
// number the configuration's `tun.file-descriptor` names.
//
//	launcher -socket <path> -fd <n> -- <core> <arguments>…
//
// Raw system calls only: the Go network poller would hold a descriptor of its own, maybe the
// very number the tunnel must take.
package main

import (
	"errors"
	"flag"
	"fmt"
	"os"
	"syscall"
	"time"
)

const handOverTimeout = 5 * time.Second

func main() {
	socketPath := flag.String("socket", "", "unix socket to take the tunnel's descriptor on")
	target := flag.Int("fd", 3, "descriptor number the core reads the tunnel from")
	flag.Parse()
	command := flag.Args()
	if *socketPath == "" || len(command) == 0 || *target < 3 {
		fmt.Fprintln(os.Stderr, "usage: launcher -socket <path> -fd <n> -- <core> <arguments>…")
		os.Exit(2)
	}
	tunnel, err := receive(*socketPath)
	if err != nil {
		fmt.Fprintf(os.Stderr, "launcher: %v\n", err)
		os.Exit(1)
	}
	if err := place(tunnel, *target); err != nil {
		fmt.Fprintf(os.Stderr, "launcher: %v\n", err)
		os.Exit(1)
	}
	err = syscall.Exec(command[0], command, os.Environ())
	fmt.Fprintf(os.Stderr, "launcher: cannot run the core: %v\n", err)
	os.Exit(1)
}

// receive listens on path (this user only), takes one connection from this same user, and reads
// exactly one descriptor from it; the sender gets one byte back once it is held.
func receive(path string) (int, error) {
	listener, err := syscall.Socket(syscall.AF_UNIX, syscall.SOCK_STREAM|syscall.SOCK_CLOEXEC, 0)
	if err != nil {
		return -1, err
	}
	defer syscall.Close(listener)
	syscall.Umask(0o077)
	_ = os.Remove(path)
	if err := syscall.Bind(listener, &syscall.SockaddrUnix{Name: path}); err != nil {
		return -1, fmt.Errorf("bind %s: %w", path, err)
	}
	defer os.Remove(path)
	if err := syscall.Listen(listener, 1); err != nil {
		return -1, err
	}
	timeout := syscall.NsecToTimeval(handOverTimeout.Nanoseconds())
	// An accept that waits past the receive timeout fails with EAGAIN.
	if err := syscall.SetsockoptTimeval(listener, syscall.SOL_SOCKET, syscall.SO_RCVTIMEO, &timeout); err != nil {
		return -1, err
	}
	conn, _, err := syscall.Accept4(listener, syscall.SOCK_CLOEXEC)
	if err != nil {
		return -1, fmt.Errorf("no tunnel handed over: %w", err)
	}
	defer syscall.Close(conn)
	if err := syscall.SetsockoptTimeval(conn, syscall.SOL_SOCKET, syscall.SO_RCVTIMEO, &timeout); err != nil {
		return -1, err
	}
	peer, err := syscall.GetsockoptUcred(conn, syscall.SOL_SOCKET, syscall.SO_PEERCRED)
	if err != nil || int(peer.Uid) != os.Getuid() {
		return -1, errors.New("the tunnel came from another user")
	}
	data := make([]byte, 1)
	oob := make([]byte, syscall.CmsgSpace(4*4))
	_, oobn, _, _, err := syscall.Recvmsg(conn, data, oob, syscall.MSG_CMSG_CLOEXEC)
	if err != nil {
		return -1, fmt.Errorf("reading the tunnel: %w", err)
	}
	messages, err := syscall.ParseSocketControlMessage(oob[:oobn])
	if err != nil {
		return -1, err
	}
	var fds []int
	for _, message := range messages {
		rights, err := syscall.ParseUnixRights(&message)
		if err == nil {
			fds = append(fds, rights...)
		}
	}
	if len(fds) != 1 {
		for _, fd := range fds {
			syscall.Close(fd)
		}
		return -1, fmt.Errorf("expected one descriptor, got %d", len(fds))
	}
	if _, err := syscall.Write(conn, []byte{1}); err != nil {
		syscall.Close(fds[0])
		return -1, err
	}
	return fds[0], nil
}

// place moves the descriptor to target, open across exec; everything else this program opened
// is close-on-exec.
func place(fd, target int) error {
	if fd == target {
		_, _, errno := syscall.RawSyscall(syscall.SYS_FCNTL, uintptr(fd), syscall.F_SETFD, 0)
		if errno != 0 {
			return errno
		}
		return nil
	}
	if err := syscall.Dup3(fd, target, 0); err != nil {
		return fmt.Errorf("dup3: %w", err)
	}
	return syscall.Close(fd)
}
