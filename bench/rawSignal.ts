/**
 * The signaling of raw browser peers, for baselines: a page script that answers an offer (or takes an
 * answer and candidates) carried by the benchmark through `window.sendSignal` / `window.receiveSignal`.
 * The page defines `newPeer()` (a peer whose candidates go out through `sendSignal`) and keeps it in `pc`.
 */
export const receiveSignalScript = `
const early = [];
window.receiveSignal = async (m) => {
  if (m.sdp && m.sdp.type === "offer") {
    pc = newPeer();
    await pc.setRemoteDescription(m.sdp);
    for (const c of early.splice(0)) await pc.addIceCandidate(c);
    await pc.setLocalDescription();
    window.sendSignal({ sdp: pc.localDescription.toJSON() });
  } else if (m.sdp) await pc.setRemoteDescription(m.sdp);
  else if (pc && pc.remoteDescription) await pc.addIceCandidate(m.ice);
  else early.push(m.ice);
};`;
