/*
 * Lets the user upload letter papers, browse their own and the shared ones, and share or delete
 * their own. The shared-library hook supplies the lists, the tabs and the share and delete
 * actions, while the upload is handled here. A picked file is checked, read into a data address,
 * sent, and followed by a forced reload so that the new tile appears. Tiles take their background
 * from the paper's own image data.
 */
import { Loader2, Share2, Trash2, Upload } from 'lucide-react';
import { useRef, useState } from 'react';
import { showAlert } from '../core/dialogs';
import { createPaper, deletePaper, listPapers, type Paper, sharePaper } from '../core/endpoints';
import { paperBackground, paperFileProblem, paperNameFromFile, paperTypes } from './paperRules';
import { errorText, LibraryList, LibraryTabs, type OwnAndShared, useSharedLibrary } from './sharedLibrary';
import './libraries.css';

const cacheKey = 'papers:all';
/**
 * Both lists are requested at once and arrive together: if either request fails, the whole fetch
 * rejects. A reply without papers counts as an empty list.
 */
async function fetchBoth(): Promise<OwnAndShared<Paper>> {
  const [mine, pub] = await Promise.all([listPapers('mine'), listPapers('public')]);
  return { mine: mine.papers ?? [], pub: pub.papers ?? [] };
}

/**
 * Wraps the event-based FileReader in a promise. Its result is typed as a string, a buffer or
 * null, so anything but a string is turned into a rejection.
 */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('empty'));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    // Started last, once both handlers are in place.
    reader.readAsDataURL(file);
  });
}

function PaperTile({
  paper,
  onShare,
  onDelete,
}: {
  paper: Paper;
  onShare: () => void;
  onDelete: () => void;
}) {
  // The thumbnail is tried first. When it is missing or paperBackground gives nothing for it, the
  // full picture is used, and if that gives nothing too, the tile has no inline background.
  const background = paperBackground(paper.thumbnail) ?? paperBackground(paper.image_data);
  return (
    <div className="lib-paper-cell">
      <div
        className="lib-paper"
        title={paper.name}
        data-testid="paper-tile"
        style={background ? { backgroundImage: background } : undefined}
      >
        {paper.is_public && <span className="lib-badge lib-paper-badge">🌐</span>}
        <span className="lib-paper-name">{paper.name}</span>
        {paper.is_owner && (
          <div className="lib-tools">
            <button
              type="button"
              title={paper.is_public ? '取消共享' : '共享'}
              aria-label={paper.is_public ? '取消共享' : '共享'}
              onClick={onShare}
            >
              <Share2 size={14} />
            </button>
            <button type="button" title="删除" aria-label="删除" onClick={onDelete}>
              <Trash2 size={14} />
            </button>
          </div>
        )}
      </div>
      {!paper.is_owner && paper.author_name && <div className="lib-paper-author">by {paper.author_name}</div>}
    </div>
  );
}

export default function PaperLibrary() {
  // The last argument builds the question asked before a deletion: for a paper named 晨雾 it reads
  // 删除信纸"晨雾"？.
  const lib = useSharedLibrary(
    cacheKey,
    fetchBoth,
    { remove: deletePaper, share: sharePaper },
    (name) => `删除信纸"${name}"？`,
  );
  // Kept here rather than beside the button, because the button and the file input are unmounted
  // on the shared tab. An upload in progress still shows as such when the user comes back.
  const [uploading, setUploading] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const { alive, load } = lib;

  const upload = async (file: File) => {
    // Checked before the busy flag is set, so a refused file causes no read and no request and
    // leaves the button enabled.
    const problem = paperFileProblem(file);
    if (problem) {
      showAlert(problem);
      return;
    }
    setUploading(true);
    let imageData: string;
    try {
      imageData = await readAsDataUrl(file);
    } catch {
      // The flag is guarded by alive, but the message is not, so the user hears of the failure
      // even after leaving the page.
      if (alive.current) setUploading(false);
      showAlert('读取图片失败');
      return;
    }
    try {
      await createPaper({ name: paperNameFromFile(file.name), image_data: imageData });
      // Awaited inside the busy period, so the button stays disabled until the refreshed lists
      // have been handled.
      await load(true);
    } catch (err) {
      if (alive.current) setUploading(false);
      showAlert(`上传失败: ${errorText(err)}`);
      return;
    }
    if (alive.current) setUploading(false);
  };

  const mineTab = lib.tab === 'mine';
  return (
    <div className="lib">
      <p className="lib-intro">
        🎨 一张好的信纸，能让文字也变得温柔。建议上传浅色、低对比度的底图，这样写起字来才不费眼睛。
        喜欢的信纸可以共享出去，让大家一起用你发现的美好。
      </p>
      <div className="lib-bar">
        <LibraryTabs tab={lib.tab} onTab={lib.setTab} counts={[lib.mine.length, lib.pub.length]} />
        {mineTab && (
          <>
            <button
              type="button"
              className="btn btn-primary lib-new"
              disabled={uploading}
              onClick={() => picker.current?.click()}
            >
              {uploading ? <Loader2 size={16} className="lib-spin" /> : <Upload size={16} />}上传
            </button>
            <input
              ref={picker}
              type="file"
              accept={paperTypes.join(',')}
              hidden
              data-testid="paper-file"
              onChange={(e) => {
                // Must be read before the value is cleared, because clearing a file input also
                // empties its file list. The File object itself stays usable afterwards.
                const file = e.target.files?.[0];
                // cleared so that the same file can be picked again
                e.target.value = '';
                // Closing the picker without a choice leaves no file, and nothing is sent.
                if (file) void upload(file);
              }}
            />
          </>
        )}
      </div>
      <LibraryList
        loading={lib.loading}
        emptyText={
          lib.shown.length > 0
            ? null
            : mineTab
              ? '还没有自定义信纸，点右上角「上传」开始吧'
              : '暂时还没有人共享信纸'
        }
      >
        <div className="lib-paper-grid">
          {lib.shown.map((p) => (
            <PaperTile
              key={p.id}
              paper={p}
              onShare={() => void lib.toggleShare(p)}
              onDelete={() => void lib.remove(p)}
            />
          ))}
        </div>
      </LibraryList>
    </div>
  );
}
