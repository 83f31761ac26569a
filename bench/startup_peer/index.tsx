// The peer the startup benchmark prints the app against: what an engineer who picked no UI kit
// and no navigation would ship. A plain React Native for Web page that lists the ten latest
// anecdotes from the same archive, newest first, with their pictures. The benchmark exports it
// as a project of its own, the app's way, with the archive's origin set at build time.
import { useEffect, useState } from 'react';
import { AppRegistry, Image, ScrollView, Text, View } from 'react-native';

interface Anecdote {
  hash: string;
  text: string;
  img_blob: string | null;
  created_at: number;
}

const LIST = `${process.env.EXPO_PUBLIC_ARCHIVE_ORIGIN}/sirvo/archives/get.php?limit=10&order_by=start_at`;

function Peer() {
  const [duks, setDuks] = useState<Anecdote[]>([]);
  useEffect(() => {
    void fetch(LIST, { headers: { Accept: 'application/json' } })
      .then((reply) => reply.json() as Promise<{ duks: Anecdote[] }>)
      .then((doc) => setDuks(doc.duks.sort((a, b) => b.created_at - a.created_at)));
  }, []);
  return (
    <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 8 }}>
      {duks.map((duk) => (
        <View key={duk.hash} testID="peer-duk" style={{ marginBottom: 12, flexDirection: 'row' }}>
          <Text style={{ flex: 1, fontSize: 18, lineHeight: 25 }}>{duk.text}</Text>
          {duk.img_blob ? (
            <Image source={{ uri: `data:image/png;base64,${duk.img_blob}` }} style={{ width: 96, height: 96 }} />
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

AppRegistry.registerComponent('main', () => Peer);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
