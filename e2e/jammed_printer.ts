// A printer that accepts every connection and never reads a byte, with a
// receive window so small that nothing of a job is ever acknowledged: what a
// jammed printer looks like from the till. Node cannot set a listening
// socket's receive buffer, so the listener is a few lines of Perl (perl-base,
// present on every Debian system), on loopback only.
import { spawn, type ChildProcess } from "node:child_process";

const listener = String.raw`
use Socket;
socket(my $s, PF_INET, SOCK_STREAM, 0) or die "socket: $!";
setsockopt($s, SOL_SOCKET, SO_RCVBUF, pack("i", 1024)) or die "rcvbuf: $!";
bind($s, pack_sockaddr_in(0, inet_aton("127.0.0.1"))) or die "bind: $!";
listen($s, 16) or die "listen: $!";
my ($port) = unpack_sockaddr_in(getsockname($s));
$| = 1;
print "$port\n";
my @held;
while (accept(my $c, $s)) { push @held, $c; }
`;

export interface JammedPrinter {
  readonly port: number;
  close(): Promise<void>;
}

export function startJammedPrinter(): Promise<JammedPrinter> {
  const child: ChildProcess = spawn("perl", ["-e", listener], { stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let out = "";
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`jammed printer exited (${code})`)));
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /^(\d+)\n/.exec(out);
      if (!m) return;
      resolve({
        port: Number(m[1]),
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once("exit", () => done());
            child.kill();
          }),
      });
    });
  });
}
